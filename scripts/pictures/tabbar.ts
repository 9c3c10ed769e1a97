// Tab bar icons: 24-unit outline drawings at 48 px; the selected ones are filled with the accent.
import { ACCENT, GREY, picture, strokes, type Picture } from './svg.ts';

const HOUSE = 'M3.5 10.2L12 3.4l8.5 6.8v9.3a1.5 1.5 0 0 1-1.5 1.5H5a1.5 1.5 0 0 1-1.5-1.5z';
const HEAD = '<circle cx="12" cy="8" r="4.2"/>';
const SHOULDERS = 'M4 20.6c0-4.3 3.6-7.1 8-7.1s8 2.8 8 7.1';

const home = strokes(GREY, 1.8, `<path d="${HOUSE}"/><path d="M9.5 21v-5.6h5V21"/>`);
const homeSelected =
  `<path d="${HOUSE}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.8" stroke-linejoin="round"/>` +
  `<rect x="9.7" y="14.6" width="4.6" height="6.4" rx="1" fill="#fff"/>`;

// Errand orders: a clipboard with a running-order line and a dash of speed.
const errands = strokes(
  GREY,
  1.8,
  '<rect x="4.5" y="4.5" width="15" height="16.5" rx="2"/><path d="M9 3h6v3H9z"/>' +
    '<path d="M8 11h8M8 15h5"/><path d="M15.5 15.2l1.6 1.6 2.6-3"/>',
);

// Store orders: a shopping bag.
const store = strokes(
  GREY,
  1.8,
  '<path d="M5 8h14l-1 12.2a1 1 0 0 1-1 .8H7a1 1 0 0 1-1-.8z"/><path d="M8.7 10.5V7a3.3 3.3 0 0 1 6.6 0v3.5"/>',
);

const mine = strokes(GREY, 1.8, `${HEAD}<path d="${SHOULDERS}"/>`);
const mineSelected =
  `<circle cx="12" cy="8" r="4.6" fill="${ACCENT}"/>` +
  `<path d="M3.4 20.4c0-4.6 3.8-7.6 8.6-7.6s8.6 3 8.6 7.6a.9.9 0 0 1-.9.9H4.3a.9.9 0 0 1-.9-.9z" fill="${ACCENT}"/>`;

export const tabbarPictures: Picture[] = [
  picture('tabbar/shoye.png', 24, 24, home, 2),
  picture('tabbar/shoye_se.png', 24, 24, homeSelected, 2),
  picture('tabbar/paiduan.png', 24, 24, errands, 2),
  picture('tabbar/shangc.png', 24, 24, store, 2),
  picture('tabbar/mine.png', 24, 24, mine, 2),
  picture('tabbar/mine_se.png', 24, 24, mineSelected, 2),
];
