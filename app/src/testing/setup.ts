import { afterAll, afterEach, beforeEach, vi } from 'vitest';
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

/**
 * Vant's nav bar measures itself again 100, 200 and 300 ms after it mounts, on
 * the real clock. A file whose last screen mounted just before it ended would
 * have those timers fire after its window is gone, an error of the whole run.
 */
const VANT_REMEASURE_MS = 350;

afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, VANT_REMEASURE_MS));
});
