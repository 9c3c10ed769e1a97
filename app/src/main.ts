import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { settings } from './core/settings.ts';
import { getAreaSize, launch } from './core/app.ts';
import { mirrorHistory, relaunchFromLocation, routeFromLocation } from './core/history-mirror.ts';
import { FIRST_FRAME_WAIT_MS, settledOrAfter } from './core/first-frame.ts';
import { HOME_ROUTE } from './core/routes.ts';
import { checkCityAhead } from './pages/index/index.ts';

installPlatform(createWebPlatform(settings()));
// The platform is measured before the first request goes out: it gives the common field `source`, so the
// city check taken ahead carries the same fields as the screen's own and is asked once.
getAreaSize();
// The home screen's first locate and city check start before anything is drawn, and the first frame
// waits a moment for them: with nothing being drawn, each reply is handled as soon as it arrives, and
// the screen's first locate takes both. Other screens, and a slow check, mount in a task of their own.
const firstCheck = routeFromLocation().path === HOME_ROUTE ? checkCityAhead() : undefined;
void settledOrAfter(firstCheck, FIRST_FRAME_WAIT_MS).then(() => {
  launch();
  relaunchFromLocation();
  mirrorHistory();
  createApp(App).mount('#app');
});
