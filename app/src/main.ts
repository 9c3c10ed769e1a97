import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { settings } from './core/settings.ts';
import { launch } from './core/app.ts';
import { mirrorHistory, relaunchFromLocation } from './core/history-mirror.ts';

installPlatform(createWebPlatform(settings()));
launch();
relaunchFromLocation();
mirrorHistory();
createApp(App).mount('#app');
