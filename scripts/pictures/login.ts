// Sign-in pictures: the two outside-account buttons (plain speech bubbles, no product logos),
// the close cross, the terms check box and the soft page background.
import { checkBox, CROSS, DARK, FONT, picture, strokes, type Picture } from './svg.ts';

/**
 * The body spans x 7 to 37 and y 10 to 28, so its centre is (22, 19); the tail reaches down to
 * (12, 32.5). Whatever is put in the bubble has to aim at that centre, not at the disc's (22, 22).
 */
const BUBBLE = 'M15 10h14a8 8 0 0 1 8 8v2a8 8 0 0 1-8 8H18l-6 4.5V27a8 8 0 0 1-5-7.4V18a8 8 0 0 1 8-8z';

/**
 * The text sits near the bubble's middle, above the disc's, because the tail takes up the space
 * below.
 */
const qq =
  '<circle cx="22" cy="22" r="21" fill="#EAF3FF"/>' +
  `<path d="${BUBBLE}" fill="#2D8CF0"/>` +
  `<text x="22" y="19.6" font-family="${FONT}" font-size="10.5" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="central">QQ</text>`;

/**
 * The dots stand 6 apart around x 22, on the bubble's middle line.
 */
const wechat =
  '<circle cx="22" cy="22" r="21" fill="#E8F7EC"/>' +
  `<path d="${BUBBLE}" fill="#22B24C"/>` +
  '<circle cx="16" cy="19" r="1.8" fill="#fff"/><circle cx="22" cy="19" r="1.8" fill="#fff"/><circle cx="28" cy="19" r="1.8" fill="#fff"/>';

/**
 * The fade ends in pure white, so the lower edge merges with a white page. The discs end by y 290,
 * which leaves the rest to the fade alone.
 */
const background =
  '<defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFEDE6"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>' +
  '<rect width="750" height="500" fill="url(#fade)"/>' +
  '<circle cx="690" cy="40" r="190" fill="#FFD9CC" opacity="0.45"/>' +
  '<circle cx="40" cy="150" r="110" fill="#FFE3D9" opacity="0.5"/>' +
  '<circle cx="560" cy="250" r="40" fill="#FFE6DD" opacity="0.6"/>';

/**
 * The last number is the wanted edge over the drawn one: 24 × 40/24 gives 40.
 */
export const loginPictures: Picture[] = [
  picture('login/qq.png', 44, 44, qq, 2),
  picture('login/weixin.png', 44, 44, wechat, 2),
  picture('login/close.png', 24, 24, strokes(DARK, 1.8, CROSS), 2),
  picture('login/check.png', 24, 24, checkBox(false), 40 / 24),
  picture('login/check_on.png', 24, 24, checkBox(true), 40 / 24),
  picture('login/bg.png', 750, 500, background),
];
