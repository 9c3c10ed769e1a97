/** How long the panel takes to settle after a drag. */
const SETTLE_MS = 500;
/** The ease-in-out cubic curve as CSS writes it. */
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.65, 0, 0.35, 1)';

/** The panel's box in window coordinates, measured once when a drag ends. */
export interface PanelBox {
  top: number;
  bottom: number;
  height: number;
}

/**
 * The shift that settles the panel once a drag has ended at offset `y` (negative: moved up): an upward drag
 * that lifted the panel's bottom edge above the window's bottom takes the panel to the offset
 * window height / 3 − panel height; one that left the bottom edge at or below it stays; a downward drag
 * goes back to rest.
 */
export function settleShift(y: number, box: PanelBox, windowHeight: number): number {
  if (y < 0) return box.bottom < windowHeight ? -(y + box.height - windowHeight / 3) : 0;
  if (y > 0) return -y;
  return 0;
}

/** The top title bar's opacity once the panel's top is at `t`: it shows only as the panel passes under it. */
export function titleBarOpacity(t: number, barHeight: number): number {
  if (t > barHeight || barHeight <= 0) return 0;
  return Math.min(1, (barHeight - t) / barHeight);
}

/** A settle animation under way; it reports once, when it finished or was cut off. */
interface SettleRun {
  cancel(): void;
}

/** What the drag needs of the panel's element: moving it, measuring it, animating it on the compositor. */
export interface PanelSurface {
  /** Moves the panel by `y` px from its resting place (a transform: no layout). */
  translate(y: number): void;
  measure(): PanelBox;
  /** Animates the translation from `from` to `to`; `done` runs once when it ends or is cut off. */
  animate(from: number, to: number, done: () => void): SettleRun;
}

/**
 * The draggable panel. While the finger moves the panel follows by its transform alone, coalesced to one
 * write per frame; the logic runs only when a drag starts, when it ends (offset, measure, settle, title bar)
 * and when the settle ends. A touch during a settle cuts it off: the panel takes its settled place first.
 */
export function createPanelDrag(surface: PanelSurface, opts: { windowHeight: () => number; barHeight: () => number; opacity(o: number): void }) {
  /** The panel's offset from rest (`position.y`). */
  let positionY = 0;
  let startY: number | undefined;
  let lastDy = 0;
  let frame: number | undefined;
  let settling: SettleRun | undefined;

  const schedule = (fn: () => void): number | undefined =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (fn(), undefined);

  return {
    offset: (): number => positionY,
    start(clientY: number): void {
      settling?.cancel();
      settling = undefined;
      startY = clientY;
      lastDy = 0;
    },
    move(clientY: number): void {
      if (startY === undefined) return;
      lastDy = clientY - startY;
      if (frame !== undefined) return;
      frame = schedule(() => {
        frame = undefined;
        surface.translate(positionY + lastDy);
      });
    },
    end(clientY?: number): void {
      if (startY === undefined) return;
      if (clientY !== undefined) lastDy = clientY - startY;
      startY = undefined;
      if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      frame = undefined;
      positionY += lastDy;
      surface.translate(positionY);
      const box = surface.measure();
      opts.opacity(titleBarOpacity(box.top, opts.barHeight()));
      const s = settleShift(positionY, box, opts.windowHeight());
      if (s === 0) return;
      const from = positionY;
      let committed = false;
      settling = surface.animate(from, from + s, () => {
        if (committed) return;
        committed = true;
        positionY = from + s;
        surface.translate(positionY);
      });
    },
    dispose(): void {
      settling?.cancel();
      if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    },
  };
}

/** The panel surface of a real element: transforms, one measure, and the Web Animations API. */
export function elementSurface(el: HTMLElement): PanelSurface {
  return {
    translate(y) {
      el.style.transform = `translate3d(0, ${y}px, 0)`;
    },
    measure() {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: r.height };
    },
    animate(from, to, done) {
      if (typeof el.animate !== 'function') {
        done();
        return { cancel: () => undefined };
      }
      const anim = el.animate([{ transform: `translate3d(0, ${from}px, 0)` }, { transform: `translate3d(0, ${to}px, 0)` }], {
        duration: SETTLE_MS,
        easing: EASE_IN_OUT_CUBIC,
      });
      let over = false;
      const finish = () => {
        if (over) return;
        over = true;
        done();
      };
      anim.onfinish = finish;
      anim.oncancel = finish;
      return {
        cancel() {
          finish();
          anim.cancel();
        },
      };
    },
  };
}

/** Movement before a touch on the panel counts as a drag, so taps on its buttons stay taps. */
const DRAG_SLOP = 4;

/**
 * The panel's pointer handlers around a drag: a touch becomes a drag once it has moved `DRAG_SLOP` pixels (and the
 * panel captures the pointer), so a tap on a card stays a tap; one pointer at a time.
 */
export function panelPointer(capture: (pointerId: number) => void, drag: () => ReturnType<typeof createPanelDrag> | undefined) {
  let pointer: { id: number; y: number; dragging: boolean } | undefined;
  return {
    down(e: PointerEvent): void {
      if (pointer) return;
      pointer = { id: e.pointerId, y: e.clientY, dragging: false };
    },
    move(e: PointerEvent): void {
      if (!pointer || e.pointerId !== pointer.id) return;
      if (!pointer.dragging) {
        if (Math.abs(e.clientY - pointer.y) < DRAG_SLOP) return;
        pointer.dragging = true;
        capture(e.pointerId);
        drag()?.start(pointer.y);
      }
      drag()?.move(e.clientY);
    },
    up(e: PointerEvent): void {
      if (!pointer || e.pointerId !== pointer.id) return;
      if (pointer.dragging) drag()?.end(e.clientY);
      pointer = undefined;
    },
  };
}
