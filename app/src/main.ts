/*
 * Starts the app by calling `startApp` once, without arguments.
 */
import { startApp } from './shell/start-up.ts';

startApp();
