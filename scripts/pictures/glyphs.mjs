// What the drawn pictures share: the palette and the glyphs, each in a 0..100 grid.
import {
  arcPts,
  circle,
  ellipse,
  line,
  path,
  poly,
  rect,
  roundPts,
  starPts,
  stroke,
  teardrop,
  turn,
  union,
} from './engine.mjs';

/**
 * Six hex digits are needed because rgba cuts fixed pairs: '#F00' would leave blue as NaN.
 */
export const RED = '#FF0000';
export const BRAND = '#FF0021';
export const ORANGE = '#FF8A00';
export const TAB_GREY = '#BBBBBB';
export const GREY = '#999999';
export const RING_GREY = '#CCCCCC';
export const DARK = '#666666';
export const WHITE = '#FFFFFF';

// ---------- glyphs (0..100 grid) ----------

export function house(w) {
  const outline = path(
    roundPts(
      [
        [50, 14],
        [86, 43],
        [86, 85],
        [14, 85],
        [14, 43],
      ],
      [5, 6, 8, 8, 6],
    ),
    w,
    true,
  );
  const door = path(
    roundPts(
      [
        [40, 85],
        [40, 62],
        [60, 62],
        [60, 85],
      ],
      4,
      false,
    ),
    w,
  );
  return union(outline, door);
}

export function personOutline(w) {
  const head = stroke(circle(50, 30, 15), w);
  // Angles 180 to 360 run over the top because y grows downward: (17, 87), (50, 58), (83, 87);
  // closing the path draws the base.
  const body = path(arcPts(50, 87, 33, 180, 360, 29), w, true);
  return union(head, body);
}

/**
 * The shoulders begin 1.35 s below the head's centre, so s = 10 leaves a gap of 3.5 under the
 * head.
 */
export function personSolid(cx, cy, s) {
  // Head and shoulders, s is the head radius.
  return union(circle(cx, cy, s), ellipse(cx, cy + s * 3.1, s * 2.05, s * 1.75));
}

export function tick(w) {
  return path(
    [
      [27, 51],
      [43, 66],
      [73, 36],
    ],
    w,
  );
}

export function camera(w) {
  const body = rect(22, 34, 56, 42, 9);
  const bump = poly(
    roundPts(
      [
        [37, 35],
        [41, 25],
        [59, 25],
        [63, 35],
      ],
      [0, 3, 3, 0],
    ),
  );
  const outer = union(body, bump);
  return { outer, outline: stroke(outer, w) };
}

export function cartOutline(w) {
  const frame = path(
    roundPts(
      [
        [8, 20],
        [19, 20],
        [29, 66],
        [78, 66],
      ],
      4,
      false,
    ),
    w,
  );
  // The frame's slope closes the open left side: it passes x 21.2 at y 30 and x 26.6 at y 55, so
  // moving the frame means recomputing both ends.
  const basket = path(
    roundPts(
      [
        [21.2, 30],
        [88, 30],
        [81, 55],
        [26.6, 55],
      ],
      [0, 4, 4, 0],
      false,
    ),
    w,
  );
  return union(frame, basket, circle(35, 81, 6.5), circle(72, 81, 6.5));
}

/**
 * The default centre sits below 50 because a five-pointed star reaches less far down than up:
 * before rounding its tips span y 11 to about 87.
 */
export function starShape(cx = 50, cy = 53, R = 42) {
  return poly(roundPts(starPts(cx, cy, R, R * 0.48), 3));
}

export function pinOutline(w) {
  // The tip must stay farther from the centre than the radius (here 52 against 27), or teardrop's
  // acos gives NaN.
  const pin = teardrop(50, 40, 27, 50, 92, 4);
  return union(stroke(pin, w), circle(50, 40, 9.5));
}

export function fuelPump() {
  // White glyph in a 0..100 grid, centred; the hollow parts are returned separately.
  const body = rect(24, 18, 40, 64, [9, 9, 3, 3]);
  const base = rect(17, 78, 54, 9, 4.5);
  const hose = path(
    roundPts(
      [
        [62, 36],
        [74, 36],
        [74, 64],
        [83, 64],
        [83, 32],
      ],
      [0, 5, 0, 4.5, 0],
      false,
    ),
    6.5,
  );
  // Turning about the hose's end keeps the nozzle attached; the negative angle leans its top left.
  const nozzle = turn(rect(78, 17, 10, 17, 3.5), -28, 83, 32);
  // The window lies inside the body, so it shows only when painted or cut after solid.
  return { solid: union(body, base, hose, nozzle), window: rect(31, 26, 26, 17, 4) };
}

export function percent(cx, cy, s, w) {
  return union(
    stroke(circle(cx - s * 0.55, cy - s * 0.55, s * 0.32), w),
    stroke(circle(cx + s * 0.55, cy + s * 0.55, s * 0.32), w),
    line(cx + s * 0.7, cy - s * 0.95, cx - s * 0.7, cy + s * 0.95, w),
  );
}
