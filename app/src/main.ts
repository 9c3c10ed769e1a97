import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { settings } from './core/settings.ts';
import { launch } from './core/app.ts';
import { mirrorHistory, relaunchFromLocation, routeFromLocation } from './core/history-mirror.ts';
import { regeoAhead } from './core/map-service.ts';
import { HOME_ROUTE } from './core/routes.ts';

installPlatform(createWebPlatform(settings()));
// The home screen's first locate is under way before anything is drawn: its answer waits for the screen.
if (routeFromLocation().path === HOME_ROUTE) regeoAhead();
// Mounting in a task of its own lets the page finish loading first (its load event and the icon fetch
// that follows it), rather than in the middle of the first screen's requests.
setTimeout(() => {
  launch();
  relaunchFromLocation();
  mirrorHistory();
  createApp(App).mount('#app');
});
