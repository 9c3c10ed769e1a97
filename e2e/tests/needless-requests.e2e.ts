/*
 * Counts requests as the browser emits them and holds the app to the fewest a flow needs. One test
 * opens the map picker, lets the network settle, then drags the map and expects exactly one more
 * request, for another location. The other cold-starts the app in a phone context of its own. Both
 * attach their recorder before the app loads, since a request sent earlier would go uncounted.
 */
import type { Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContextOptions, useHarness } from '../harness/index.ts';
import { recordOperations } from '../harness/requests.ts';

const h = useHarness();

const PICKER = 'pages/index/address/handSelecedAds';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The `location` of every places-around request the page sent to the map web service. */
function placesAroundAsked(page: { on(event: 'request', fn: (r: Request) => void): unknown }): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // A request without a location is still recorded, as an empty entry, so the length counts
    // requests and not usable positions.
    if (url.pathname.endsWith('/v3/place/around')) asked.push(url.searchParams.get('location') ?? '');
  });
  return asked;
}

describe('requests that should not go out', () => {
  test('the map picker asks for the places around the device once, then once per move of the map', async () => {
    const asked = placesAroundAsked(h.page);
    await h.openApp(`#/${PICKER}?from=1`);
    const picker = h.screen(PICKER);
    await picker.locator('.picker__row').first().waitFor();
    await picker.locator('.leaflet-container').waitFor();
    await h.waitForQuietNetwork();
    // Only the device's own position: none for the map drawn before it was centred, none for its centring.
    expect(asked).toHaveLength(1);
    // Longitude comes first: "120.1,30.2" gives lng 120.1 and lat 30.2. With the axes swapped, lng
    // would be 30.2 and fail the check against 119.
    const [lng, lat] = asked[0].split(',').map(Number);
    expect(lat).toBeGreaterThan(29);
    expect(lng).toBeGreaterThan(119);

    const box = (await picker.locator('.leaflet-container').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await h.page.mouse.move(x, y);
    await h.page.mouse.down();
    await h.page.mouse.move(x - 60, y - 40, { steps: 8 });
    await h.page.mouse.up();
    await expect.poll(() => asked.length).toBe(2);
    // Reaching 2 is not enough: a duplicate could still follow, so the count is read again once
    // the network is quiet.
    await h.waitForQuietNetwork();
    expect(asked).toHaveLength(2);
    expect(asked[1]).not.toBe(asked[0]);
  });

  test('a cold start on a phone checks the city once, with the platform among its fields', async () => {
    const context = await h.browser.newContext(phoneContextOptions({ userAgent: ANDROID_UA }));
    try {
      const page = await context.newPage();
      const sent = recordOperations(page, 'City.Match');
      await page.goto(h.service.baseUrl);
      await page.locator('.home-entry').first().waitFor();
      // The first entry can show before a second check goes out; the half second leaves time for
      // one to be recorded.
      await page.waitForTimeout(500);
      expect(sent).toHaveLength(1);
      expect(sent[0].url.searchParams.get('source')).toBe('1');
    } finally {
      await context.close();
    }
  });
});
