import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform } from '../platform/testing/fakes.ts';
import { resetGlobalData, globalData } from '../core/global-data.ts';
import { resetNavigation } from '../core/navigation.ts';
import { clearEvents } from '../core/events.ts';
import { resolveSettings, useSettings } from '../core/settings.ts';
import { clearFetchedAhead } from '../core/service-client.ts';
import { clearRegeoAhead } from '../core/map-service.ts';

beforeEach(() => {
  useSettings(resolveSettings({}, 'https://svc.test'));
  installPlatform(createFakePlatform());
  resetGlobalData();
  globalData.platform = 'android';
  resetNavigation();
  clearEvents();
  clearFetchedAhead();
  clearRegeoAhead();
});

afterEach(() => {
  resetNavigation();
  clearEvents();
});
