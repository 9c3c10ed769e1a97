// Member service pictures: the invitation banner, its reward steps, heading decorations and the
// poster choice of the share sheet, and the feedback screen's camera.
import { ACCENT, ACCENT_SOFT, FONT, picture, strokes, type Picture } from './svg.ts';

/**
 * Both lines are centred on x 375, half the width, and their y is the baseline. The gift box is
 * scaled about its own left edge, so its offset has to match: its middle at 60 becomes 324 + 60 ×
 * 0.85 = 375. Changing the scale alone would push it off centre.
 */
const banner =
  '<defs><linearGradient id="red" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF5A3C"/><stop offset="1" stop-color="#E0301C"/></linearGradient></defs>' +
  '<rect width="750" height="562" fill="url(#red)"/>' +
  '<circle cx="680" cy="60" r="160" fill="#fff" opacity="0.08"/><circle cx="40" cy="470" r="140" fill="#fff" opacity="0.07"/>' +
  `<text x="375" y="256" text-anchor="middle" font-family="${FONT}" font-size="76" font-weight="700" fill="#FFF4D6">邀请好友 一起赚</text>` +
  `<text x="375" y="318" text-anchor="middle" font-family="${FONT}" font-size="32" fill="#fff" opacity="0.92">好友下单，奖励到账</text>` +
  // A gift box under the lines.
  '<g transform="translate(324 352) scale(0.85)"><rect x="0" y="40" width="120" height="90" rx="8" fill="#FFC53D"/>' +
  '<rect x="-8" y="22" width="136" height="30" rx="6" fill="#FFD666"/><rect x="52" y="22" width="16" height="108" fill="#E0301C"/>' +
  '<path d="M60 22c-20-30-48-18-36-2zM60 22c20-30 48-18 36-2z" fill="none" stroke="#FFD666" stroke-width="8" stroke-linecap="round"/></g>';

// Invite a friend, the friend signs up, the friend orders and pays.
const STEPS = [
  '<circle cx="12" cy="9" r="3.5"/><path d="M5 20c0-3.9 3.1-6.5 7-6.5s7 2.6 7 6.5"/><path d="M19 5.5v5M16.5 8h5"/>',
  '<rect x="6.5" y="3" width="11" height="18" rx="2"/><path d="M10.5 18h3"/><path d="M9.5 10.5l2 2 3.5-4"/>',
  '<path d="M4 6h2l2 10h10l2-7H7.2"/><circle cx="9.5" cy="19.5" r="1.3"/><circle cx="16.5" cy="19.5" r="1.3"/>',
];
/**
 * The icon grows from 24 to 36 units, and 10 on each side fills the 56-unit box. The line becomes
 * 1.7 × 1.5 = 2.55 wide.
 */
const step = (body: string) =>
  `<circle cx="28" cy="28" r="27" fill="${ACCENT_SOFT}"/><g transform="translate(10 10) scale(1.5)">${strokes(ACCENT, 1.7, body)}</g>`;

/**
 * Drawn for a box of 22 by 12: the head's ends at y 1.5 and 10.5 leave room for half the line's
 * width.
 */
const arrow = strokes(ACCENT, 2, '<path d="M2 6h17M14 1.5l5 4.5-5 4.5"/>');
/**
 * The dash ends at x 26 so that its round cap, 1 unit long, stays inside the 28-unit box.
 */
const decoLeft = `<circle cx="4" cy="5" r="2" fill="${ACCENT}" opacity="0.5"/><path d="M10 5h16" stroke="${ACCENT}" stroke-width="2" stroke-linecap="round"/>`;
/**
 * The mirror image of decoLeft, with each x taken from 28: the dot moves from 4 to 24 and the dash
 * from 10–26 to 2–18. A change to one needs the same change in the other.
 */
const decoRight = `<path d="M2 5h16" stroke="${ACCENT}" stroke-width="2" stroke-linecap="round"/><circle cx="24" cy="5" r="2" fill="${ACCENT}" opacity="0.5"/>`;

/**
 * The icon keeps its 24 units here; the offset of 12 alone centres it in the 48-unit box.
 */
const posterChoice =
  '<circle cx="24" cy="24" r="21" fill="#FFF0E5"/>' +
  `<g transform="translate(12 12)">${strokes('#FF7A1F', 2, '<rect x="3" y="2" width="18" height="20" rx="2"/><circle cx="9" cy="8" r="2"/><path d="M3 17l5-5 4 4 3-3 6 6"/>')}</g>`;

/**
 * Has no disc behind it, so the page shows through between the lines.
 */
const camera = strokes(
  '#999999',
  1.6,
  '<path d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5l1.5-2.5h6L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5z"/><circle cx="12" cy="12.8" r="3.4"/>',
);

/**
 * The steps are numbered from 1, unlike the member screen's lists, so STEPS gives step_1 to step_3
 * and its order decides which drawing each name gets.
 */
export const servicePictures: Picture[] = [
  picture('mine/invite/banner.png', 750, 562, banner),
  ...STEPS.map((body, i) => picture(`mine/invite/step_${i + 1}.png`, 56, 56, step(body), 2)),
  picture('mine/invite/step-arrow.png', 22, 12, arrow, 2),
  picture('mine/invite/deco-l.png', 28, 10, decoLeft, 2),
  picture('mine/invite/deco-r.png', 28, 10, decoRight, 2),
  picture('mine/invite/share-poster.png', 48, 48, posterChoice, 2),
  picture('mine/camera.png', 24, 24, camera, 2),
];
