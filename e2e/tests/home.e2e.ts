import { describe, expect, test } from 'vitest';
import { useHarness, type RunningService } from '../harness/index.ts';

const h = useHarness();

const HOME = 'pages/index/index';
const CITY = 'pages/index/city';

interface CityRow {
  name: string;
  area_code: string;
}

/** `data.info` of one backend operation, asked of the service directly. */
async function info<T>(service: RunningService, op: string, query: Record<string, string> = {}): Promise<T[]> {
  const qs = new URLSearchParams({ s: `App.${op}`, ...query });
  const body = (await (await fetch(`${service.baseUrl}api/?${qs}`)).json()) as { data?: { info?: T[] } };
  return body.data?.info ?? [];
}

/** A city of the picker's list that the service does not serve (no city id, or no kinds). */
async function unservedCity(service: RunningService): Promise<CityRow> {
  const groups = await info<{ children?: CityRow[] }>(service, 'City.GetNewList');
  for (const city of groups.flatMap((g) => g.children ?? [])) {
    const [match] = await info<{ cityid: number; type: unknown[] }>(service, 'City.Match', { adcode: city.area_code });
    if (match && (!Number(match.cityid) || !match.type?.length)) return city;
  }
  throw new Error('the city list holds no unserved city');
}

describe('home screen', () => {
  test('locates the phone in the demo city and shows the kinds it offers', async () => {
    const asked: string[] = [];
    const tiles: string[] = [];
    h.page.on('request', (r) => {
      const url = r.url();
      if (url.includes('/v3/geocode/regeo')) asked.push('regeo');
      if (url.includes('s=App.City.Match')) asked.push('City.Match');
      if (url.includes('/tiles/')) tiles.push(new URL(url).pathname);
    });
    await h.openApp();
    const home = h.screen(HOME);
    const entries = home.locator('[data-testid="home-entries"] .home-entry');
    await entries.first().waitFor();
    expect((await entries.allInnerTexts()).map((t) => t.trim())).toEqual(['帮我送', '帮我取', '万能帮']);
    expect(await home.locator('.home-entry--selected').innerText()).toContain('帮我送');
    expect(await home.locator('.home__city').innerText()).toContain('杭州');
    await home.getByText('要送到哪里去?', { exact: true }).waitFor();
    // The located place fills the pick-up row; the user marker is on the map.
    expect((await home.locator('.address-row__text').first().innerText()).trim()).not.toBe('');
    await home.locator('img.leaflet-marker-icon[src$="/static/user-location.png"]').waitFor();
    // The tiles shown before the map code arrived give way to the map's own, which were not asked for again.
    await home.locator('.map-tile-preview').waitFor({ state: 'detached' });
    expect(await home.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    const cityid = await h.page.evaluate(() => JSON.parse(localStorage.getItem('kestrin:cityid') ?? 'null'));
    expect(String(cityid)).not.toBe('');
    // The launch's first locate and city check are started by the page before the app's code has arrived, and asked once.
    await h.waitForQuietNetwork();
    expect(asked).toEqual(['regeo', 'City.Match']);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length - new Set(tiles).size).toBe(0);
  });

  test('picking a city that is not served turns home into the closed view', async () => {
    const city = await unservedCity(h.service);
    await h.openApp();
    const home = h.screen(HOME);
    await home.locator('.home-entry').first().waitFor();

    await home.locator('.home__city').tap();
    const picker = h.screen(CITY);
    await picker.getByText('已开通以下城市', { exact: true }).waitFor();
    await picker.locator('.city__row').filter({ hasText: city.name }).first().tap();

    await picker.waitFor({ state: 'detached' });
    const closed = home.locator('[data-testid="home-closed"]');
    await closed.waitFor();
    await closed.getByText('切换城市', { exact: true }).waitFor();
    expect(await home.locator('.home-entry').count()).toBe(0);
    await expect
      .poll(() => h.page.evaluate(() => localStorage.getItem('kestrin:cityid')))
      .toBe('""');
  });
});
