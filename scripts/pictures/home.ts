// Home map pictures: the user's dot, the rider marker, the logo, the "city not open" illustration
// and the small controls of the home screen.
import { ACCENT, ACCENT_SOFT, chevron, CROSS, GREY, picture, shadowFilter, strokes, type Picture } from './svg.ts';

// The Kestrin mark: a small falcon climbing to the upper right, far wing half-seen behind.
const BIRD =
  '<g fill="#fff">' +
  '<path d="M76 50C72 38 66 28 56 18c0 14 4 26 10 36z" opacity="0.75"/>' +
  '<path d="M96 38l-10 2c-8 0-14 6-18 14L40 82l-6 14 14-8 12-4c14-6 24-18 28-32z"/>' +
  '<path d="M70 56C60 40 46 28 26 22c8 16 18 32 32 44z"/>' +
  '</g>';

/**
 * The eye is painted in the accent colour after the bird, so it shows as a hole in the white. The
 * rounded square leaves the picture's corners transparent.
 */
const logo = `<rect width="120" height="120" rx="28" fill="${ACCENT}"/>${BIRD}<circle cx="83" cy="46" r="2.2" fill="${ACCENT}"/>`;

// The installed app's icons: the logo as it is, and full-bleed with the bird inside the round safe
// zone that a phone's launcher may cut any shape from.
const fullBleedLogo =
  `<rect width="120" height="120" fill="${ACCENT}"/>` +
  `<g transform="translate(60 60) scale(0.74) translate(-61 -57)">${BIRD}<circle cx="83" cy="46" r="2.2" fill="${ACCENT}"/></g>`;

/**
 * Painted from the outside in: the white disc (radius 13) under the blue one (9.5) leaves a white
 * ring 3.5 units wide.
 */
const userLocation =
  '<circle cx="30" cy="30" r="28" fill="#2F7BFF" opacity="0.16"/>' +
  '<circle cx="30" cy="30" r="13" fill="#fff"/>' +
  '<circle cx="30" cy="30" r="9.5" fill="#2F7BFF"/>';

/**
 * The white disc's filter refers to the id that shadowFilter defines, so both must stay in this
 * string. The disc lies outside the clipped group, or the clip would cut off its rim (37 against
 * 33) and its shadow. The shoulders run down to y 78, past the face circle's end at 73, and the
 * clip trims them.
 */
const riderAvatar =
  shadowFilter(1.6, 0.25) +
  '<defs><clipPath id="face"><circle cx="40" cy="40" r="33"/></clipPath></defs>' +
  '<circle cx="40" cy="40" r="37" fill="#fff" filter="url(#shadow)"/>' +
  `<g clip-path="url(#face)"><circle cx="40" cy="40" r="33" fill="${ACCENT_SOFT}"/>` +
  `<path d="M13 78c0-15 12-25 27-25s27 10 27 25z" fill="${ACCENT}"/>` +
  '<path d="M34 53l6 8 6-8z" fill="#fff"/>' +
  '<circle cx="40" cy="41" r="11" fill="#FFD4BD"/>' +
  `<path d="M27 40a13 13 0 0 1 26 0z" fill="${ACCENT}"/>` +
  '<rect x="26" y="38" width="28" height="3.4" rx="1.7" fill="#C7331A"/>' +
  '</g>';

/** One building of the skyline, with two columns of lit windows. */
function building(x: number, y: number, w: number, ground: number, colour: string): string {
  let windows = '';
  // Rows start 14 below the roof and repeat every 20, as long as they end clear of the ground.
  // With y 178 and ground 292 they fall at 192, 212, 232 and 252; 272 is dropped because 284 < 284
  // fails. A building 34 units high or less gets no windows.
  for (let wy = y + 14; wy + 12 < ground - 8; wy += 20) {
    // The columns span 22–40% and 60–78% of the width, which leaves equal margins of 22% at both
    // sides.
    windows += `<rect x="${x + w * 0.22}" y="${wy}" width="${w * 0.18}" height="10" rx="2" fill="#fff" opacity="0.8"/>`;
    windows += `<rect x="${x + w * 0.6}" y="${wy}" width="${w * 0.18}" height="10" rx="2" fill="#fff" opacity="0.8"/>`;
  }
  // The wall comes before the windows because later SVG elements paint over earlier ones.
  return `<rect x="${x}" y="${y}" width="${w}" height="${ground - y}" rx="4" fill="${colour}"/>${windows}`;
}

/**
 * The scale applies before the translation, so x and y stay in canvas units: cloud(112, 84, 1.3)
 * has its flat base at 84 + 26 × 1.3 = 117.8.
 */
const cloud = (x: number, y: number, s: number) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M8 26a10 10 0 0 1 2-19.6A14 14 0 0 1 37 8a9 9 0 0 1 3 18z" fill="#fff"/>`;

/**
 * Order is depth here. The ground bar starts at y 288 and follows the buildings, hiding their
 * rounded bottom corners (288 to 292); the pin comes later still and stands in front of the
 * skyline.
 */
const noOpenCity =
  '<ellipse cx="240" cy="196" rx="176" ry="150" fill="#FFF4F0"/>' +
  cloud(112, 84, 1.3) +
  cloud(330, 104, 1) +
  building(112, 178, 52, 292, '#FFD9CD') +
  building(170, 136, 62, 292, '#FFC6B5') +
  building(296, 160, 58, 292, '#FFD0C2') +
  building(358, 208, 40, 292, '#FFE1D8') +
  '<rect x="72" y="288" width="336" height="8" rx="4" fill="#F6D3C8"/>' +
  '<ellipse cx="252" cy="282" rx="34" ry="7" fill="#000" opacity="0.08"/>' +
  `<path d="M252 280c-8-22-48-60-48-100a48 48 0 0 1 96 0c0 40-40 78-48 100z" fill="${ACCENT}"/>` +
  '<circle cx="252" cy="178" r="30" fill="#fff"/>' +
  `<circle cx="252" cy="178" r="20" fill="none" stroke="${ACCENT}" stroke-width="6"/>` +
  `<path d="M238 192l28-28" stroke="${ACCENT}" stroke-width="6" stroke-linecap="round"/>` +
  '<circle cx="98" cy="150" r="5" fill="#FFB8A5"/><circle cx="352" cy="164" r="4" fill="#FFB8A5"/>' +
  '<circle cx="330" cy="60" r="3" fill="#FFCBBD"/><circle cx="120" cy="232" r="3" fill="#fff"/>';

/**
 * The last argument is pixels per unit, written as target size over box size: 192 / 120 = 1.6
 * turns 120 units into 192 px. File names must be unique across all picture lists, or the drawing
 * script throws.
 */
export const homePictures: Picture[] = [
  picture('user-location.png', 60, 60, userLocation),
  picture('qishi-header.png', 80, 80, riderAvatar),
  picture('logo.png', 120, 120, logo),
  picture('icons/icon-192.png', 120, 120, logo, 192 / 120),
  picture('icons/icon-512.png', 120, 120, logo, 512 / 120),
  picture('icons/maskable-512.png', 120, 120, fullBleedLogo, 512 / 120),
  picture('icons/apple-touch-icon.png', 120, 120, fullBleedLogo, 180 / 120),
  picture('noOpenCity.png', 480, 360, noOpenCity),
  picture('qh-close.png', 24, 24, strokes(GREY, 1.8, CROSS), 2),
  picture('ads-seld-right.png', 24, 24, strokes(GREY, 2, chevron('right')), 32 / 24),
  picture('back-white.png', 24, 24, strokes('#fff', 2.2, chevron('left')), 2),
];
