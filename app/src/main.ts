import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { setPageIconLater } from './platform/web/page-icon.ts';
import { settings } from './core/settings.ts';
import { launch } from './core/app.ts';
import { mirrorHistory, relaunchFromLocation, routeFromLocation } from './core/history-mirror.ts';
import { regeoAhead } from './core/map-service.ts';
import { HOME_ROUTE } from './core/routes.ts';

installPlatform(createWebPlatform(settings()));
// The home screen's first locate is under way before anything is drawn: its answer waits for the screen.
if (routeFromLocation().path === HOME_ROUTE) regeoAhead();

/** Runs each step in a task of its own: work the browser does for the page meanwhile is not held up. */
function inSteps(...steps: (() => void)[]): void {
  const [step, ...rest] = steps;
  if (!step) return;
  setTimeout(() => {
    step();
    inSteps(...rest);
  });
}

// The browser answers the position query in several short exchanges with the page; start-up gives
// them room between its steps instead of one long task.
inSteps(
  launch,
  () => {
    relaunchFromLocation();
    mirrorHistory();
  },
  () => createApp(App).mount('#app'),
);
setPageIconLater(`${import.meta.env.BASE_URL}static/logo.png`);
