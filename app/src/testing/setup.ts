import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform } from '../platform/testing/fakes.ts';
import { resetGlobalData, globalData } from '../core/global-data.ts';
import { resetNavigation } from '../core/navigation.ts';
import { clearEvents } from '../core/events.ts';
import { resolveSettings, useSettings } from '../core/settings.ts';

beforeEach(() => {
  useSettings(resolveSettings({}, 'https://svc.test'));
  installPlatform(createFakePlatform());
  resetGlobalData();
  globalData.platform = 'android';
  resetNavigation();
  clearEvents();
});

afterEach(() => {
  resetNavigation();
  clearEvents();
});
