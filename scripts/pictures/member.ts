// Member screen pictures: order shortcuts (accent line icons), the service grid (white line icons
// on coloured discs), the placeholder avatar, the coin and the header background.
import { ACCENT, ACCENT_SOFT, ORANGE, picture, strokes, TICK, type Picture } from './svg.ts';

/** A toothed wheel around (12, 12), as one closed path. */
function gearPath(teeth: number, outer: number, inner: number): string {
  // Corners are collected in drawing order, because the path simply joins them one after another.
  const points: string[] = [];
  // The angle from one tooth to the next: with 8 teeth, 45 degrees.
  const step = (Math.PI * 2) / teeth;
  // Each tooth adds four corners, so 8 teeth make 32 points.
  for (let i = 0; i < teeth; i++) {
    // The middle of the tooth. The first one points right, and the rest follow clockwise, as y
    // grows downwards in SVG.
    const a = i * step;
    // Up from the foot, across the tip and down again; another order would make the outline cross
    // itself. The offsets are shares of a step, widened by 1.4 below: the foot spans 0.42 of a
    // step to either side and the tip about 0.25. A foot share of 0.5 or more would close the gap
    // to the next tooth.
    for (const [r, da] of [[inner, -0.3], [outer, -0.18], [outer, 0.18], [inner, 0.3]] as const) {
      // For 8 teeth and an inner radius of 6.4, the first corner lies at -18.9 degrees, which
      // gives "18.05 9.93".
      const x = 12 + r * Math.cos(a + da * step * 1.4);
      const y = 12 + r * Math.sin(a + da * step * 1.4);
      // Two decimals are far finer than a pixel at this size and keep the path text short.
      points.push(`${x.toFixed(2)} ${y.toFixed(2)}`);
    }
  }
  // The closing z draws the last edge, from the final tooth's foot back to the first one.
  return `M${points.join('L')}z`;
}

// Order shortcuts: all, waiting to pay, waiting for a rider, on the way, done.
const SHORTCUTS: string[] = [
  `<rect x="5" y="4.5" width="14" height="16" rx="2" fill="${ACCENT_SOFT}"/><path d="M9.5 3h5v3h-5z" fill="#fff"/>` +
    '<path d="M9.5 3h5v3h-5zM8.5 11h7M8.5 14.5h7M8.5 18h4"/>',
  `<rect x="3.5" y="6.5" width="17" height="13" rx="2.2" fill="${ACCENT_SOFT}"/><path d="M6 6.5l9-3 1 3"/>` +
    '<path d="M20.5 11h-4a2 2 0 0 0 0 4h4"/><circle cx="16.8" cy="13" r="0.4"/>',
  `<circle cx="12" cy="12.5" r="8.5" fill="${ACCENT_SOFT}"/><path d="M12 8v5l3.2 2"/><path d="M9.5 2.5h5"/>`,
  `<path d="M8 7.5l5.5-2.5 5.5 2.5v7l-5.5 2.5L8 14.5z" fill="${ACCENT_SOFT}"/><path d="M8 7.5l5.5 2.5 5.5-2.5M13.5 10v7"/>` +
    '<path d="M2.5 9.5h3.5M3.5 12.5h2.5M2.5 15.5h3.5"/><path d="M6 20.5h13"/>',
  `<circle cx="12" cy="12" r="8.5" fill="${ACCENT_SOFT}"/>${TICK}`,
];

/**
 * The 24-unit icon grows to 32 and gets a margin of 4 on each side of the 40-unit box. The line
 * grows with it, from 1.6 to about 2.1.
 */
const shortcut = (body: string) =>
  `<g transform="translate(4 4) scale(1.3333)">${strokes(ACCENT, 1.6, body)}</g>`;

// Service grid: address book, coupons, invite, feedback, settings, customer service, help,
// become a merchant, become a rider, franchise, promotion.
const SERVICES: { colour: string; icon: string }[] = [
  { colour: '#FF7A45', icon: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>' },
  { colour: ACCENT, icon: '<path d="M3.5 7h17v3.2a1.8 1.8 0 0 0 0 3.6V17h-17v-3.2a1.8 1.8 0 0 0 0-3.6z"/><path d="M14.5 9v1.2M14.5 11.4v1.2M14.5 13.8V15"/>' },
  { colour: '#FFB020', icon: '<circle cx="10" cy="8.5" r="3.3"/><path d="M4 19.5c0-3.4 2.7-5.6 6-5.6s6 2.2 6 5.6M18.5 8v5M16 10.5h5"/>' },
  { colour: '#2F7BFF', icon: '<path d="M5 5h14a1.5 1.5 0 0 1 1.5 1.5v8.5a1.5 1.5 0 0 1-1.5 1.5h-8.5l-4.5 3.5v-3.5H5A1.5 1.5 0 0 1 3.5 15V6.5A1.5 1.5 0 0 1 5 5z"/><path d="M8 9.5h8M8 12.5h5"/>' },
  { colour: '#7A8699', icon: `<path d="${gearPath(8, 8.6, 6.4)}"/><circle cx="12" cy="12" r="2.6"/>` },
  { colour: '#16B26A', icon: '<path d="M5 13.5V12a7 7 0 0 1 14 0v1.5"/><rect x="3.5" y="12.5" width="4" height="6" rx="1.6"/><rect x="16.5" y="12.5" width="4" height="6" rx="1.6"/><path d="M18.5 18.5c0 1.6-1.6 2.5-4.5 2.5h-1.5"/>' },
  { colour: '#00AFCB', icon: '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.6a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2.9-1.2 1.7v.4"/><path d="M12 16.9v.1"/>' },
  { colour: '#8B5CF6', icon: '<path d="M4 9l1.6-4.5h12.8L20 9"/><path d="M4 9a2.67 2.67 0 0 0 5.33 0 2.67 2.67 0 0 0 5.34 0 2.67 2.67 0 0 0 5.33 0"/><path d="M5.5 12v7.5h13V12M10 19.5V15h4v4.5"/>' },
  { colour: '#FF7A45', icon: '<circle cx="6" cy="17" r="2.5"/><circle cx="18" cy="17" r="2.5"/><path d="M8.5 17h6l2.2-8.5M15 8.5h3.5"/><rect x="3.5" y="8" width="7" height="5.5" rx="1"/>' },
  { colour: '#2F7BFF', icon: '<rect x="3.5" y="8" width="17" height="11.5" rx="2"/><path d="M9 8V6.2A1.2 1.2 0 0 1 10.2 5h3.6A1.2 1.2 0 0 1 15 6.2V8M3.5 13h17M12 12v2"/>' },
  { colour: ACCENT, icon: '<path d="M4 10v4a1 1 0 0 0 1 1h2l8 4.5v-15L7 9H5a1 1 0 0 0-1 1zM8 15l1.3 4.5"/><path d="M18 9.5a3.5 3.5 0 0 1 0 5"/>' },
];

/**
 * The icon shrinks from 24 to 22 units and starts at 9, so its middle (12, 12) lands on the disc's
 * centre (20, 20). Its line shrinks too, from 1.9 to about 1.7.
 */
const service = (s: { colour: string; icon: string }) =>
  `<circle cx="20" cy="20" r="19" fill="${s.colour}"/><g transform="translate(9 9) scale(0.9167)">${strokes('#fff', 1.9, s.icon)}</g>`;

/**
 * The clip circle touches all four edges and leaves the corners transparent. The shoulders run
 * straight to the bottom edge and rely on the clip for their round outline.
 */
const avatar =
  '<defs><clipPath id="round"><circle cx="80" cy="80" r="80"/></clipPath></defs>' +
  '<g clip-path="url(#round)"><rect width="160" height="160" fill="#E9ECF1"/>' +
  '<circle cx="80" cy="64" r="27" fill="#fff"/><path d="M26 160c0-34 24-54 54-54s54 20 54 54z" fill="#fff"/></g>';

/**
 * The sign and the white glint follow the two discs, which would otherwise cover them. The sign's
 * stem starts at (20, 19), the point where its two arms meet.
 */
const coin =
  '<circle cx="20" cy="20" r="18" fill="#FFC53D"/><circle cx="20" cy="20" r="14" fill="#FFD666" stroke="#F5A70A" stroke-width="1.6"/>' +
  strokes('#E08600', 2, '<path d="M15.5 13.5l4.5 5.5 4.5-5.5M20 19v8M16 21h8M16 24.2h8"/>') +
  '<path d="M9.5 15a11 11 0 0 1 6-6.5" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" opacity="0.7"/>';

/**
 * The gradient runs from corner to corner, as its 0 to 1 coordinates are shares of the rectangle.
 * The faint discs reach past the picture on purpose of shape: the first extends to x 830 and is
 * cut at 750.
 */
const headerBg =
  `<defs><linearGradient id="warm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>` +
  '<rect width="750" height="360" fill="url(#warm)"/>' +
  '<circle cx="660" cy="30" r="170" fill="#fff" opacity="0.08"/>' +
  '<circle cx="730" cy="310" r="90" fill="#fff" opacity="0.07"/>' +
  '<circle cx="60" cy="350" r="130" fill="#fff" opacity="0.06"/>';

/**
 * The file number is the place in the array, counted from 0: order_0 to order_4 and service_0 to
 * service_10. Adding or moving an entry in the middle gives the later icons new names, so a screen
 * would show the wrong one, and the check for duplicate names would not notice. New entries belong
 * at the end unless the screens change too.
 */
export const memberPictures: Picture[] = [
  ...SHORTCUTS.map((body, i) => picture(`mine/order_${i}.png`, 40, 40, shortcut(body), 2)),
  ...SERVICES.map((s, i) => picture(`mine/service_${i}.png`, 40, 40, service(s), 2)),
  picture('mine/avatar.png', 160, 160, avatar),
  picture('mine/coin.png', 40, 40, coin, 2),
  picture('mine/header-bg.png', 750, 360, headerBg),
];
