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
// One turn of the event loop lets the browser send the position query before the long mounting task.
setTimeout(() => {
  launch();
  relaunchFromLocation();
  mirrorHistory();
  createApp(App).mount('#app');
});
