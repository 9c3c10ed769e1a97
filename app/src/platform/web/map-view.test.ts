/*
 * Exercises the web map view in two halves: helper functions checked against tables of inputs and
 * results, then whole views created in a test DOM with Leaflet drawing into it. The map code
 * arrives through a dynamic import after the view exists, so the second half waits for its traces
 * in the element before looking at the map. Whether that code has already run is state of the
 * map-view module, shared by the tests here. Those that need a view from before that moment
 * therefore load a fresh copy of the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRegionTracker, labelPlacement, usablePadding } from './leaflet-map.ts';
import { clampScale, resolveIconPath } from './map-common.ts';
import { createWebMapViews, prefetchMapCode } from './map-view.ts';
import type { RegionChangeCause } from '../types.ts';
import { fetchPictureEarly } from './early-start.ts';
import { tileUnder, tilesInView } from './tile-grid.ts';

describe('web map view helpers', () => {
  // The second call adds nothing because a module-level flag is set by the first, so three listed
  // files give three links, not six. The flag also means another test in this file could not call
  // prefetchMapCode and see links unless the module was reset.
  it('fetches the map code the page lists once, as the loader will ask for it, without running it', () => {
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<meta name="kestrin-map-code" content="/assets/leaflet-setup-a.js /assets/runtime-b.js /assets/leaflet-setup-c.css">';
    prefetchMapCode(doc);
    prefetchMapCode(doc);
    const links = [...doc.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('crossorigin'), l.getAttribute('href')]);
    expect(links).toEqual([
      ['modulepreload', null, '', '/assets/leaflet-setup-a.js'],
      ['modulepreload', null, '', '/assets/runtime-b.js'],
      ['preload', 'style', '', '/assets/leaflet-setup-c.css'],
    ]);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });

  // In the short view, top and bottom ask 120 + 80 = 200 px of a height of 200. Keeping 40 free
  // leaves 160, so both shrink by 160/200 to 96 and 64. The sides ask 120 of 320 and stay as they
  // are.
  it.each([
    ['room to spare: as asked', 390, 490, { top: 138, right: 60, bottom: 88, left: 60 }, { top: 138, right: 60, bottom: 88, left: 60 }],
    ['a short view: both edges shrink alike, 40 px stay', 320, 200, { top: 120, right: 60, bottom: 80, left: 60 }, { top: 96, right: 60, bottom: 64, left: 60 }],
    ['a hidden view: no room asked', 0, 0, { top: 138, right: 60, bottom: 88, left: 60 }, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('a fit\'s padding, %s', (_case, width, height, asked, used) => {
    expect(usablePadding(width, height, asked)).toEqual(used);
  });

  // Leading "./" and "../" steps are dropped, not resolved, and the rest is joined to the base:
  // "./static/logo.png" becomes "static/logo.png", then "/app/static/logo.png". A full address
  // comes back untouched.
  it.each([
    ['../../static/user-location.png', '/', '/static/user-location.png'],
    ['/static/qishi-header.png', '/', '/static/qishi-header.png'],
    ['./static/logo.png', '/app/', '/app/static/logo.png'],
    ['https://cdn.test/a.png', '/', 'https://cdn.test/a.png'],
  ])('icon %s under base %s is %s', (path, base, expected) => {
    expect(resolveIconPath(path, base)).toBe(expected);
  });

  // NaN needs its own answer, 16, since rounding and the min/max clamp would pass it through as
  // NaN.
  it.each([
    [16, 16],
    [1, 3],
    [25, 20],
    [14.6, 15],
    [Number.NaN, 16],
  ])('scale %s is zoom %s', (scale, zoom) => {
    expect(clampScale(scale)).toBe(zoom);
  });

  // Views 320 px wide; labels 150 x 30 drawn above a marker 45 px high.
  const view = (height: number) => ({ left: 0, top: 0, right: 320, bottom: height });
  // The label's box from its marker's foot: 45 px of marker, a 9 px gap, then 30 px of label. A
  // foot at 150 puts the label between 66 and 96.
  const above = (x: number, footY: number) => ({ left: x - 75, right: x + 75, top: footY - 45 - 9 - 30, bottom: footY - 45 - 9 });
  // At x 30 the label starts at -45, and sliding it 49 leaves a 4 px margin. At x 318 the same
  // margin would take -77, but the slide stops at -63, so the label still reaches 12 px past the
  // marker's x. Going below moves it 93 px: with the foot at 60, its top goes from -24 to 69,
  // again 9 px from the marker. In a view 90 high it would then end at 99, so it stays above.
  it.each([
    ['in the middle: as drawn', 260, 160, 150, { dx: 0, dy: 0, below: false }],
    ['near the top: below its marker', 260, 160, 60, { dx: 0, dy: 93, below: true }],
    ['near the left edge: slid right', 260, 30, 150, { dx: 49, dy: 0, below: false }],
    ['near the right edge: slid left, no further than its corner allows', 260, 318, 150, { dx: -63, dy: 0, below: false }],
    ['in the top-left corner: below and slid', 260, 20, 50, { dx: 59, dy: 93, below: true }],
    ['near the top of a view too low for it below: as drawn', 90, 160, 60, { dx: 0, dy: 0, below: false }],
    ['out of view: as drawn', 260, 160, -20, { dx: 0, dy: 0, below: false }],
  ])('a label with its marker %s', (_where, height, x, footY, placement) => {
    expect(labelPlacement(view(height), above(x, footY), { x, y: footY })).toEqual(placement);
  });

  // Four moves end, so four causes come out; a zoom's end reports nothing by itself. The last bare
  // move shows that neither the earlier drag nor the zoom inside the programmatic move leaks into
  // the next report.
  it('tells a drag, a zoom and a programmatic move apart, one report per move', () => {
    const causes: RegionChangeCause[] = [];
    const t = createRegionTracker((c) => causes.push(c));
    t.dragStart();
    t.moveEnd();
    t.zoomEnd();
    t.moveEnd();
    t.programmatic(() => {
      t.zoomEnd();
      t.moveEnd();
    });
    t.moveEnd();
    expect(causes).toEqual(['drag', 'scale', 'other', 'other']);
  });
});

/** Lets the promise callbacks due now run. */
const flushPromises = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

// Leaflet puts the class leaflet-container on the element it draws in, so these tests take that
// class as the sign that the map exists.
describe('web map view on Leaflet', () => {
  // Without a size the element measures zero, as the test DOM does no layout. The sizes are
  // defined before the view is created, because the tile preview reads them later from the
  // element.
  function view(size?: { width: number; height: number }, views = createWebMapViews) {
    const el = document.createElement('div');
    if (size) {
      Object.defineProperty(el, 'clientWidth', { value: size.width });
      Object.defineProperty(el, 'clientHeight', { value: size.height });
    }
    document.body.appendChild(el);
    const handle = views({ tileUrl: '/tiles/{z}/{x}/{y}.png' }).create(el, {
      center: { latitude: 30.2741, longitude: 120.1551 },
      scale: 16,
    });
    return { el, handle };
  }

  it('keeps what it is asked before Leaflet has loaded and draws it once loaded', async () => {
    const { el, handle } = view();
    handle.setMarkers([
      { id: 1234, latitude: 30.2741, longitude: 120.1551, iconPath: '../../static/user-location.png', width: 30, height: 30 },
      { id: 2345, latitude: 30.275, longitude: 120.156, iconPath: '../../static/qishi-header.png', width: 40, height: 40, callout: { content: '<b>3分钟</b>' } },
    ]);
    handle.setCenter({ latitude: 30.28, longitude: 120.16 });
    // Answered from the stored centre, as no map exists yet.
    expect(handle.getCenter()).toEqual({ latitude: 30.28, longitude: 120.16 });
    await vi.waitFor(() => expect(el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(2), { timeout: 5000 });
    const icons = [...el.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
    expect(icons.map((i) => [i.getAttribute('src'), i.style.width])).toEqual([
      ['/static/user-location.png', '30px'],
      ['/static/qishi-header.png', '40px'],
    ]);
    // The label is text: markup in it is shown, never parsed.
    const label = el.querySelector('.map-callout');
    expect(label?.textContent).toBe('<b>3分钟</b>');
    expect(label?.querySelector('b')).toBeNull();
    expect(el.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(el.querySelector('.leaflet-control-attribution')).toBeNull();
    const c = handle.getCenter();
    // The answer now comes from the live map, so it is compared to four decimals instead of
    // exactly.
    expect([c.latitude, c.longitude].map((n) => n.toFixed(4))).toEqual(['30.2800', '120.1600']);
    handle.destroy();
  });

  /** The map views of a page whose map code has not arrived yet. */
  async function beforeMapCode() {
    // Once a map has been drawn, the module remembers that its code ran and later views show no
    // tile preview. A fresh import starts with that flag unset.
    vi.resetModules();
    return (await import('./map-view.ts')).createWebMapViews;
  }

  it("shows the tile fetched ahead in the view's first frame, the others after it, where the map will put them, until it is closed", async () => {
    // Scale, width and height must match those of the view created below, or the tile positions
    // differ.
    const expected = tilesInView('/tiles/{z}/{x}/{y}.png', { latitude: 30.2741, longitude: 120.1551 }, 16, 390, 1013);
    const centre = tileUnder('/tiles/{z}/{x}/{y}.png', { latitude: 30.2741, longitude: 120.1551 }, 16)!;
    fetchPictureEarly(centre);
    const early = (window as unknown as { __kestrinEarly: { pictures: HTMLImageElement[] } }).__kestrinEarly.pictures.at(-1)!;
    // The test DOM does not load the picture, so it is marked as loaded by hand; otherwise it
    // would not count as at hand.
    Object.defineProperties(early, { complete: { value: true }, naturalWidth: { value: 256 } });
    // The browser reports the view laid out for its first frame (happy-dom never does).
    let laidOut: () => void = () => undefined;
    vi.stubGlobal('ResizeObserver', class {
      constructor(private readonly report: () => void) {}
      observe() {
        laidOut = () => this.report();
      }
      disconnect() {}
    });
    const { el, handle } = view({ width: 390, height: 1013 }, await beforeMapCode());
    // The view creates its observer while it is being created, so the stub is no longer needed
    // after that.
    vi.unstubAllGlobals();
    const shown = () => [...el.querySelectorAll<HTMLImageElement>('.map-tile-preview img')].map((i) => [i.getAttribute('src'), i.style.left, i.style.top]);
    const placed = (url: string) => expected.filter((t) => t.url === url).map((t) => [t.url, `${t.left}px`, `${t.top}px`]);
    // Nothing is drawn (nor measured) while the screen is being built; the tile at hand once the view is laid out.
    expect(shown()).toEqual([]);
    laidOut();
    // Runs the drawing that follows the layout report, without waiting for the paint after which
    // the other tiles are drawn.
    await flushPromises();
    expect(shown()).toEqual(placed(centre));
    await vi.waitFor(() => expect(shown()).toHaveLength(expected.length), { timeout: 5000 });
    // The centre tile comes first and appears once: the second round skips tiles already drawn and
    // appends the rest.
    expect(shown()).toEqual([...placed(centre), ...expected.filter((t) => t.url !== centre).map((t) => [t.url, `${t.left}px`, `${t.top}px`])]);
    handle.destroy();
    expect(el.querySelector('.map-tile-preview')).toBeNull();
  });

  it("runs the map code only once the tile pictures are ready to be painted, so they are painted first", async () => {
    const decoded: (() => void)[] = [];
    // Each decode stays pending until the test resolves it, which holds the map code back.
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve) => decoded.push(resolve)));
    try {
      const { el, handle } = view({ width: 390, height: 844 }, await beforeMapCode());
      await vi.waitFor(() => expect(decoded.length).toBeGreaterThan(0), { timeout: 5000 });
      // The map code has arrived (the view asked for the same module), and frames went by: still the pictures only.
      await import('./leaflet-map.ts');
      // About 60 ms in all, which must stay well under the 1000 ms after which the view stops
      // waiting for its pictures and runs the map code anyway.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(el.classList.contains('leaflet-container')).toBe(false);
      expect(el.querySelector('.map-tile-preview')).not.toBeNull();
      for (const resolve of decoded) resolve();
      await vi.waitFor(() => expect(el.classList.contains('leaflet-container')).toBe(true), { timeout: 5000 });
      handle.destroy();
    } finally {
      // Restored even when an expectation fails, or later views would wait on decodes that never
      // settle.
      decode.mockRestore();
    }
  });

  // Moving the view marks its preview as removed, so the later drawing steps return early. A zero
  // size gives an empty tile list, and the layer is not created. In both cases there is no picture
  // to wait for, and the map still follows.
  it.each([
    { name: 'a view moved before its first frame', size: { width: 390, height: 844 }, move: true },
    { name: 'a view without a size (a screen under another)', size: undefined, move: false },
  ])('$name shows no tiles ahead of the map', async ({ size, move }) => {
    const { el, handle } = view(size, await beforeMapCode());
    if (move) handle.setCenter({ latitude: 30.3, longitude: 120.2 });
    await vi.waitFor(() => expect(el.classList.contains('leaflet-container')).toBe(true), { timeout: 5000 });
    expect(el.querySelector('.map-tile-preview')).toBeNull();
    handle.destroy();
  });

  it('reports a programmatic re-centre as "other", never as a drag', async () => {
    const { el, handle } = view();
    await vi.waitFor(() => expect(el.classList.contains('leaflet-container')).toBe(true), { timeout: 5000 });
    const causes: RegionChangeCause[] = [];
    // Registered after the map was drawn: reports look up the current handler when they arrive, so
    // a late one is still heard.
    handle.onRegionChange((c) => causes.push(c));
    handle.setCenter({ latitude: 30.25, longitude: 120.17 });
    handle.setScale(14);
    // Needed beside the next check, which an empty list would pass.
    expect(causes.length).toBeGreaterThan(0);
    expect(causes.every((c) => c === 'other')).toBe(true);
    handle.destroy();
  });

  it('draws polylines with their colour and width, and a destroyed view draws nothing', async () => {
    const { el, handle } = view();
    // Set before the map exists, as it is drawn in a later promise callback even when its code has
    // already run; the lines reach it from the view's stored state.
    handle.setPolylines([{ points: [{ latitude: 30.27, longitude: 120.15 }, { latitude: 30.28, longitude: 120.16 }], color: '#0091ff', width: 6 }]);
    await vi.waitFor(() => expect(el.querySelector('path.leaflet-interactive, path')).not.toBeNull(), { timeout: 5000 });
    const path = el.querySelector('path')!;
    expect(path.getAttribute('stroke')).toBe('#0091ff');
    expect(path.getAttribute('stroke-width')).toBe('6');
    handle.destroy();

    // Closed before Leaflet has even answered: nothing is ever drawn.
    const late = view();
    late.handle.destroy();
    // Gives the pending load time to finish and find the view destroyed; checked at once, the
    // class would be absent in any case.
    await new Promise((r) => setTimeout(r, 50));
    expect(late.el.classList.contains('leaflet-container')).toBe(false);
  });
});
