// Pictures shared by many screens: list arrows, the empty-list illustration and the map centre pin.
import { ACCENT, chevron, DARK, picture, strokes, type Picture } from './svg.ts';

const triangleDown = `<path d="M6.5 9.5h11L12 16z" fill="${DARK}" stroke="${DARK}" stroke-width="1.2" stroke-linejoin="round"/>`;

// An open, empty carton on the floor, with a few specks floating out of it.
const empty =
  '<ellipse cx="180" cy="236" rx="124" ry="14" fill="#EEF0F4"/>' +
  '<path d="M122 128h116l22 22H100z" fill="#CDD3DC"/>' +
  '<path d="M100 150l22-22-36-16-16 22z" fill="#DDE1E8"/>' +
  '<path d="M260 150l-22-22 36-16 16 22z" fill="#DDE1E8"/>' +
  '<rect x="100" y="150" width="160" height="76" rx="6" fill="#EDF0F4"/>' +
  '<path d="M100 150h160v10H100z" fill="#E3E7ED"/>' +
  '<rect x="158" y="176" width="44" height="9" rx="4.5" fill="#D6DBE3"/>' +
  '<circle cx="152" cy="84" r="6" fill="#FFC9B9"/><circle cx="212" cy="66" r="4" fill="#FFD9CD"/>' +
  '<circle cx="186" cy="98" r="3" fill="#D9DDE4"/><circle cx="236" cy="96" r="5" fill="#E6E9EF"/>' +
  '<path d="M126 60l4 4m0-4l-4 4" stroke="#D9DDE4" stroke-width="2" stroke-linecap="round"/>';

// The map centre pin: its point, at the bottom centre, marks the chosen place.
const centrePin =
  '<ellipse cx="30" cy="85" rx="9" ry="3" fill="#000" opacity="0.18"/>' +
  `<path d="M30 46v38" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"/>` +
  `<circle cx="30" cy="25" r="21" fill="${ACCENT}"/>` +
  '<circle cx="30" cy="25" r="8" fill="#fff"/>';

export const commonPictures: Picture[] = [
  picture('common/arrow-right.png', 24, 24, strokes('#B5B5B5', 2, chevron('right')), 32 / 24),
  picture('common/arrow-down.png', 24, 24, triangleDown),
  picture('common/empty.png', 360, 280, empty),
  picture('index/pin.png', 60, 90, centrePin),
];
