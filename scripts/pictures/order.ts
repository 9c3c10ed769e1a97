// Order pictures: the map markers of each place kind, the buttons lying on the live order map,
// and the small controls of the order forms and the order detail.
import {
  ACCENT,
  ACCENT_SOFT,
  checkBox,
  chevron,
  DARK,
  glyph,
  GREY,
  mapButton,
  ORANGE,
  picture,
  strokes,
  type Picture,
} from './svg.ts';

/** A map pin (72 × 88 units, point at the bottom centre) carrying one character. */
function pin(character: string, colour: string): string {
  return (
    `<path d="M36 85C30 71 7 57 7 34a29 29 0 0 1 58 0c0 23-23 37-29 51z" fill="${colour}" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>` +
    '<circle cx="36" cy="34" r="20" fill="#fff"/>' +
    glyph(character, 36, 35, 24, colour)
  );
}

const MARKERS: { name: string; character: string; colour: string }[] = [
  { name: 'ban', character: '办', colour: '#8B5CF6' },
  { name: 'mai', character: '买', colour: '#FF9A1F' },
  { name: 'pai', character: '排', colour: '#2F7BFF' },
  { name: 'qu', character: '取', colour: ACCENT },
  { name: 'shou', character: '收', colour: '#16B26A' },
];

const PHONE =
  'M6.6 3.5h2.6l1.5 4-2 1.4a11 11 0 0 0 6.4 6.4l1.4-2 4 1.5v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z';

const REFRESH = strokes(DARK, 2, '<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M17.5 3.8v3.7h-3.7"/>');

const phoneCall =
  `<circle cx="20" cy="20" r="19" fill="${ACCENT_SOFT}"/>` +
  `<g transform="translate(8 8)"><path d="${PHONE}" fill="${ACCENT}"/></g>`;

const swap = strokes(GREY, 1.8, '<path d="M8 19V5M4.5 8.5L8 5l3.5 3.5"/><path d="M16 5v14M12.5 15.5L16 19l3.5-3.5"/>');

/** The pay sheet's method icons: a rounded tile in the method's colour with a white sign on it. */
const payTile = (colour: string, sign: string) => `<rect x="1" y="1" width="30" height="30" rx="8" fill="${colour}"/>${sign}`;
const WALLET = strokes('#fff', 2, '<rect x="7" y="10" width="18" height="13" rx="2.5"/><path d="M10 10l9-4 2 4"/><circle cx="20.5" cy="16.5" r="1.2" fill="#fff"/>');
const CHAT =
  '<ellipse cx="13.5" cy="14" rx="7" ry="5.8" fill="#fff"/><ellipse cx="19.5" cy="18.5" rx="6" ry="5" fill="#fff" stroke="#07C160" stroke-width="1.2"/>' +
  '<circle cx="11" cy="13" r="1" fill="#07C160"/><circle cx="16" cy="13" r="1" fill="#07C160"/>';

/** A five-point star in a 24 × 24 box, cut to its left or right half for the half-star rating row. */
const STAR = 'M12 1.8l3.1 6.6 7.1.9-5.2 4.9 1.3 7.1L12 17.9l-6.3 3.4 1.3-7.1-5.2-4.9 7.1-.9z';
function halfStar(side: 'l' | 'r', filled: boolean): string {
  const clip = side === 'l' ? '<rect x="0" y="0" width="12" height="24"/>' : '<rect x="12" y="0" width="12" height="24"/>';
  const shift = side === 'l' ? '' : ' transform="translate(-12 0)"';
  const paint = filled ? `fill="#FFB400"` : `fill="#E6E6E6"`;
  return `<defs><clipPath id="h">${clip}</clipPath></defs><g${shift}><path d="${STAR}" ${paint} clip-path="url(#h)"/></g>`;
}

const SEARCH = strokes('#fff', 2.2, '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l4.5 4.5"/>');

const refundDone =
  `<circle cx="60" cy="60" r="56" fill="${ACCENT_SOFT}"/><circle cx="60" cy="60" r="40" fill="${ACCENT}"/>` +
  strokes('#fff', 7, '<path d="M41 61l13 13 26-27"/>');

export const orderPictures: Picture[] = [
  picture('banxing/xingshil.png', 12, 24, halfStar('l', true), 3),
  picture('banxing/xingshir.png', 12, 24, halfStar('r', true), 3),
  picture('banxing/star-xu-l.png', 12, 24, halfStar('l', false), 3),
  picture('banxing/star-xu-r.png', 12, 24, halfStar('r', false), 3),
  picture('order/search.png', 24, 24, SEARCH, 2),
  picture('order/refund-success.png', 120, 120, refundDone),
  picture('pay/balance.png', 32, 32, payTile(ORANGE, WALLET), 2),
  picture('pay/alipay.png', 32, 32, payTile('#1677FF', glyph('支', 16, 16.5, 18, '#fff')), 2),
  picture('pay/wxpay.png', 32, 32, payTile('#07C160', CHAT), 2),
  ...MARKERS.map((m) => picture(`order/order-map-${m.name}.png`, 72, 88, pin(m.character, m.colour))),
  // The order form's route markers are shown square, so the same pin sits centred in a square.
  picture('order/map-fa.png', 90, 90, `<g transform="translate(9 1)">${pin('发', ACCENT)}</g>`),
  picture('order/map-qu.png', 90, 90, `<g transform="translate(9 1)">${pin('取', ACCENT)}</g>`),
  picture('order/mao-shou-pic.png', 90, 90, `<g transform="translate(9 1)">${pin('收', '#16B26A')}</g>`),
  picture('order/map-back.png', 40, 40, mapButton(strokes(DARK, 2.2, chevron('left'))), 2),
  picture('order/order-map-shuaxin.png', 40, 40, mapButton(REFRESH), 2),
  picture('order/phoneCall.png', 40, 40, phoneCall, 2),
  picture('order/qiehuan.png', 24, 24, swap, 2),
  picture('order/price-down.png', 24, 24, strokes(GREY, 2, chevron('down')), 32 / 24),
  picture('order/price-up.png', 24, 24, strokes(GREY, 2, chevron('up')), 32 / 24),
  picture('item-sel.png', 24, 24, checkBox(true), 40 / 24),
  picture('item-nor.png', 24, 24, checkBox(false), 40 / 24),
];
