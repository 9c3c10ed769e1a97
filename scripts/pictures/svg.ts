// Building blocks shared by the picture sources: one palette, one way to wrap a drawing.

/** One picture: where it goes under app/public/static, its pixel size and its SVG text. */
export interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

export const ACCENT = '#FF4D29';
export const ACCENT_SOFT = '#FFE9E3';
export const ORANGE = '#FF8A3D';
export const GREY = '#999999';
const LIGHT_GREY = '#C8C8C8';
export const DARK = '#333333';
export const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif";

/**
 * A picture drawn in a logical box (w × h units) and rendered at `scale` pixels per unit,
 * so a 24-unit tab icon comes out at 48 px for sharp @2x screens.
 */
export function picture(file: string, w: number, h: number, body: string, scale = 1): Picture {
  const width = Math.round(w * scale);
  const height = Math.round(h * scale);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}">` +
    `${body}</svg>`;
  return { file, width, height, svg };
}

/** Round-capped line work, the style of every outline icon. */
export function strokes(colour: string, width: number, paths: string): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`;
}

/** A bold centred character, for the letters inside badges and map markers. */
export function glyph(text: string, x: number, y: number, size: number, colour: string): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${colour}" ` +
    `text-anchor="middle" dominant-baseline="central">${text}</text>`
  );
}

/** A soft drop shadow filter under the id "shadow", for buttons lying on the map. */
export function shadowFilter(blur = 2, opacity = 0.22): string {
  return (
    `<defs><filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="1" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter></defs>`
  );
}

/** A chevron pointing right, left, up or down, centred in a 24-unit box. */
export function chevron(direction: 'right' | 'left' | 'up' | 'down'): string {
  const d = {
    right: 'M9 5l7 7-7 7',
    left: 'M15 5l-7 7 7 7',
    up: 'M5 15l7-7 7 7',
    down: 'M5 9l7 7 7-7',
  }[direction];
  return `<path d="${d}"/>`;
}

/** A tick mark inside a 24-unit box. */
export const TICK = '<path d="M7 12.5l3.3 3.3L17 9"/>';

/** A cross inside a 24-unit box. */
export const CROSS = '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>';

/** A round check box in a 24-unit box: a grey ring, or an accent disc with a white tick. */
export function checkBox(on: boolean): string {
  return on
    ? `<circle cx="12" cy="12" r="10" fill="${ACCENT}"/>${strokes('#fff', 2.2, TICK)}`
    : `<circle cx="12" cy="12" r="9.2" fill="#fff" stroke="${LIGHT_GREY}" stroke-width="1.6"/>`;
}

/** A round white button with a soft shadow, `icon` drawn over it in a 24-unit box, on a 40-unit canvas. */
export function mapButton(icon: string): string {
  return (
    shadowFilter(1.5, 0.2) +
    '<circle cx="20" cy="20" r="17" fill="#fff" filter="url(#shadow)"/>' +
    `<g transform="translate(10 10) scale(0.8333)">${icon}</g>`
  );
}
