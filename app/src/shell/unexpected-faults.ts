import type { App } from 'vue';
import { topEntry } from '../core/navigation.ts';

/** Where a fault is told, with the route of the screen it happened on; silent in a build for phones. */
export type FaultReport = (route: string, where: string, fault: unknown) => void;

/** The development report: the console, with the screen's route. */
const consoleReport: FaultReport = (route, where, fault) => console.error(`[${route || '?'}] ${where}:`, fault);

/**
 * The one place that sees a fault no screen expected: a handler, a hook or a watcher that throws, or a promise
 * nobody waited on that fails. A failed call already shows what it should (the service client's message, or
 * nothing), so nothing more is shown to the user; the screen stays as it was and answers the next tap. In a
 * development build each fault is reported with the screen's route.
 */
export function watchUnexpectedFaults(app: App, win: Window = window, report: FaultReport | undefined = import.meta.env.DEV ? consoleReport : undefined): () => void {
  const route = () => topEntry.value?.route.path ?? '';
  app.config.errorHandler = (fault, _instance, where) => report?.(route(), where, fault);
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    report?.(route(), 'unhandled rejection', event.reason);
  };
  win.addEventListener('unhandledrejection', onRejection);
  return () => win.removeEventListener('unhandledrejection', onRejection);
}
