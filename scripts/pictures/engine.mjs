// The drawing engine of the picture scripts: paints, shapes, a supersampling canvas, a flat layer renderer,
// and the writer that letters, encodes and saves the pictures of a catalogue.
//
// Shapes are signed-distance functions in a design grid (usually 0..100 across the picture); the canvas
// samples them at several points per pixel and box-downsamples, which gives clean anti-aliased edges.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openLettering } from '../lettering.mjs';
import { encodeJpeg, encodePng } from '../png.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// ---------- colours and paints ----------

function rgba(hex, alpha = 1) {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), alpha];
}

function prepStops(stops) {
  return stops.map((s, i) =>
    typeof s === 'string' ? [i / (stops.length - 1), rgba(s)] : [s[0], rgba(s[1], s[2] ?? 1)],
  );
}

function sampleStops(st, t, out) {
  if (t <= st[0][0]) t = st[0][0];
  if (t >= st[st.length - 1][0]) t = st[st.length - 1][0];
  let i = 1;
  while (i < st.length - 1 && t > st[i][0]) i++;
  const [t0, c0] = st[i - 1];
  const [t1, c1] = st[i];
  const f = t1 > t0 ? (t - t0) / (t1 - t0) : 0;
  for (let k = 0; k < 4; k++) out[k] = c0[k] + (c1[k] - c0[k]) * f;
  return out;
}

export function linear(x0, y0, x1, y1, stops) {
  const st = prepStops(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const out = [0, 0, 0, 0];
  return (x, y) => sampleStops(st, ((x - x0) * dx + (y - y0) * dy) / len2, out);
}

export function radial(cx, cy, r, stops) {
  const st = prepStops(stops);
  const out = [0, 0, 0, 0];
  return (x, y) => sampleStops(st, Math.hypot(x - cx, y - cy) / r, out);
}

// ---------- shapes ----------
// Each shape: bbox [x0, y0, x1, y1], inside(x, y) -> boolean, sd(x, y) -> signed distance (negative inside).

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v);

export function circle(cx, cy, r) {
  const r2 = r * r;
  return {
    bbox: [cx - r, cy - r, cx + r, cy + r],
    inside: (x, y) => (x - cx) * (x - cx) + (y - cy) * (y - cy) <= r2,
    sd: (x, y) => Math.hypot(x - cx, y - cy) - r,
  };
}

export function ellipse(cx, cy, rx, ry) {
  return {
    bbox: [cx - rx, cy - ry, cx + rx, cy + ry],
    inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    sd: (x, y) => {
      const px = x - cx;
      const py = y - cy;
      const k0 = Math.hypot(px / rx, py / ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
  };
}

// Rounded rectangle; r is one radius or [topLeft, topRight, bottomRight, bottomLeft].
export function rect(x, y, w, h, r = 0) {
  const rs = Array.isArray(r) ? r : [r, r, r, r];
  const hw = w / 2;
  const hh = h / 2;
  const cx = x + hw;
  const cy = y + hh;
  const sd = (px, py) => {
    const dx = px - cx;
    const dy = py - cy;
    const rr = dx < 0 ? (dy < 0 ? rs[0] : rs[3]) : dy < 0 ? rs[1] : rs[2];
    const qx = Math.abs(dx) - hw + rr;
    const qy = Math.abs(dy) - hh + rr;
    return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - rr;
  };
  return { bbox: [x, y, x + w, y + h], inside: (px, py) => sd(px, py) <= 0, sd };
}

function bboxOf(pts, pad = 0) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of pts) {
    if (x < x0) x0 = x;
    if (y < y0) y0 = y;
    if (x > x1) x1 = x;
    if (y > y1) y1 = y;
  }
  return [x0 - pad, y0 - pad, x1 + pad, y1 + pad];
}

// Filled polygon, even-odd rule; edge crossings are cached per sample row. A point lying exactly on an edge
// is inside where that edge is the polygon's right side, or with edge 'left' where it is its left side.
export function poly(pts, edge = 'right') {
  const leftIn = edge === 'left';
  const n = pts.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  pts.forEach(([x, y], i) => {
    xs[i] = x;
    ys[i] = y;
  });
  const rows = new Map();
  const inside = (x, y) => {
    let cross = rows.get(y);
    if (!cross) {
      cross = [];
      for (let i = 0, j = n - 1; i < n; j = i++) {
        if (ys[i] <= y !== ys[j] <= y) cross.push(xs[i] + ((y - ys[i]) * (xs[j] - xs[i])) / (ys[j] - ys[i]));
      }
      cross.sort((a, b) => a - b);
      if (rows.size > 20000) rows.clear();
      rows.set(y, cross);
    }
    let c = 0;
    if (leftIn) while (c < cross.length && cross[c] <= x) c++;
    else while (c < cross.length && cross[c] < x) c++;
    return (c & 1) === 1;
  };
  const sd = (x, y) => {
    let d = Infinity;
    let s = 1;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const ex = xs[j] - xs[i];
      const ey = ys[j] - ys[i];
      const wx = x - xs[i];
      const wy = y - ys[i];
      const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
      const bx = wx - ex * t;
      const by = wy - ey * t;
      d = Math.min(d, bx * bx + by * by);
      const c1 = y >= ys[i];
      const c2 = y < ys[j];
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * Math.sqrt(d);
  };
  return { bbox: bboxOf(pts), inside, sd };
}

// Stroked polyline with round caps and joins.
export function path(pts, w, closed = false) {
  const segs = [];
  const count = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < count; i++) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[(i + 1) % pts.length];
    segs.push([
      x1,
      y1,
      x2 - x1,
      y2 - y1,
      Math.min(x1, x2) - w / 2,
      Math.min(y1, y2) - w / 2,
      Math.max(x1, x2) + w / 2,
      Math.max(y1, y2) + w / 2,
    ]);
  }
  const hw = w / 2;
  const dist2 = (s, x, y) => {
    const wx = x - s[0];
    const wy = y - s[1];
    const l2 = s[2] * s[2] + s[3] * s[3];
    const t = l2 === 0 ? 0 : clamp((wx * s[2] + wy * s[3]) / l2, 0, 1);
    const bx = wx - s[2] * t;
    const by = wy - s[3] * t;
    return bx * bx + by * by;
  };
  return {
    bbox: bboxOf(pts, hw),
    inside: (x, y) => {
      for (const s of segs) {
        if (x < s[4] || x > s[6] || y < s[5] || y > s[7]) continue;
        if (dist2(s, x, y) <= hw * hw) return true;
      }
      return false;
    },
    sd: (x, y) => {
      let d = Infinity;
      for (const s of segs) d = Math.min(d, dist2(s, x, y));
      return Math.sqrt(d) - hw;
    },
  };
}

export const line = (x1, y1, x2, y2, w) =>
  path(
    [
      [x1, y1],
      [x2, y2],
    ],
    w,
  );

const inBox = (b, x, y) => x >= b[0] && x <= b[2] && y >= b[1] && y <= b[3];
const boxDist = (b, x, y) => Math.hypot(Math.max(b[0] - x, 0, x - b[2]), Math.max(b[1] - y, 0, y - b[3]));

// Nearest child first would be ideal; skipping children whose box is already farther is nearly as good.
function minSd(shapes, x, y) {
  let best = Infinity;
  for (const s of shapes) {
    if (boxDist(s.bbox, x, y) >= best) continue;
    const d = s.sd(x, y);
    if (d < best) best = d;
  }
  return best;
}

export function union(...shapes) {
  return {
    bbox: [
      Math.min(...shapes.map((s) => s.bbox[0])),
      Math.min(...shapes.map((s) => s.bbox[1])),
      Math.max(...shapes.map((s) => s.bbox[2])),
      Math.max(...shapes.map((s) => s.bbox[3])),
    ],
    inside: (x, y) => shapes.some((s) => inBox(s.bbox, x, y) && s.inside(x, y)),
    sd: (x, y) => minSd(shapes, x, y),
  };
}

export function sub(a, ...cut) {
  const b = union(...cut);
  return {
    bbox: a.bbox,
    inside: (x, y) => a.inside(x, y) && !(inBox(b.bbox, x, y) && b.inside(x, y)),
    sd: (x, y) => Math.max(a.sd(x, y), -b.sd(x, y)),
  };
}

export function inter(a, b) {
  return {
    bbox: [
      Math.max(a.bbox[0], b.bbox[0]),
      Math.max(a.bbox[1], b.bbox[1]),
      Math.min(a.bbox[2], b.bbox[2]),
      Math.min(a.bbox[3], b.bbox[3]),
    ],
    inside: (x, y) => a.inside(x, y) && b.inside(x, y),
    sd: (x, y) => Math.max(a.sd(x, y), b.sd(x, y)),
  };
}

export function stroke(s, w) {
  const hw = w / 2;
  return {
    bbox: [s.bbox[0] - hw, s.bbox[1] - hw, s.bbox[2] + hw, s.bbox[3] + hw],
    inside: (x, y) => Math.abs(s.sd(x, y)) <= hw,
    sd: (x, y) => Math.abs(s.sd(x, y)) - hw,
  };
}

export function grow(s, d) {
  const p = Math.max(0, d);
  return {
    bbox: [s.bbox[0] - p, s.bbox[1] - p, s.bbox[2] + p, s.bbox[3] + p],
    inside: (x, y) => s.sd(x, y) <= d,
    sd: (x, y) => s.sd(x, y) - d,
  };
}

// Places a shape drawn in its own grid: scaled by k, then moved to (ox, oy).
export function place(s, ox, oy, k) {
  return {
    bbox: [ox + s.bbox[0] * k, oy + s.bbox[1] * k, ox + s.bbox[2] * k, oy + s.bbox[3] * k],
    inside: (x, y) => s.inside((x - ox) / k, (y - oy) / k),
    sd: (x, y) => s.sd((x - ox) / k, (y - oy) / k) * k,
  };
}

// Rotates a shape by deg (clockwise on screen) about (cx, cy).
export function turn(s, deg, cx, cy) {
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const [x0, y0, x1, y1] = s.bbox;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
  const back = (x, y) => [cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos];
  return {
    bbox: bboxOf(corners),
    inside: (x, y) => s.inside(...back(x, y)),
    sd: (x, y) => s.sd(...back(x, y)),
  };
}

// ---------- point helpers ----------

const rad = (deg) => (deg * Math.PI) / 180;

export function arcPts(cx, cy, r, a0, a1, ry = r) {
  const steps = Math.max(4, Math.ceil(Math.abs(a1 - a0) / 4));
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const a = rad(a0 + ((a1 - a0) * i) / steps);
    out.push([cx + r * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

export function quadPts(p0, p1, p2, steps = 24) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]]);
  }
  return out;
}

export function starPts(cx, cy, R, r, n = 5) {
  const out = [];
  for (let i = 0; i < n * 2; i++) {
    const a = rad(-90 + (i * 180) / n);
    const rr = i % 2 ? r : R;
    out.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return out;
}

// Replaces corners with circular fillets; r is one radius or one per vertex.
export function roundPts(pts, r, closed = true) {
  const n = pts.length;
  const out = [];
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    const ri = Array.isArray(r) ? r[i] : r;
    if ((!closed && (i === 0 || i === n - 1)) || !ri) {
      out.push(p);
      continue;
    }
    const a = pts[(i - 1 + n) % n];
    const b = pts[(i + 1) % n];
    const la = Math.hypot(a[0] - p[0], a[1] - p[1]);
    const lb = Math.hypot(b[0] - p[0], b[1] - p[1]);
    const ux = (a[0] - p[0]) / la;
    const uy = (a[1] - p[1]) / la;
    const vx = (b[0] - p[0]) / lb;
    const vy = (b[1] - p[1]) / lb;
    const ang = Math.acos(clamp(ux * vx + uy * vy, -1, 1));
    if (ang < 1e-3 || Math.PI - ang < 1e-3) {
      out.push(p);
      continue;
    }
    let t = ri / Math.tan(ang / 2);
    let rr = ri;
    const tmax = Math.min(la, lb) / 2;
    if (t > tmax) {
      t = tmax;
      rr = t * Math.tan(ang / 2);
    }
    const bl = Math.hypot(ux + vx, uy + vy);
    const d = rr / Math.sin(ang / 2);
    const c = [p[0] + ((ux + vx) / bl) * d, p[1] + ((uy + vy) / bl) * d];
    const a1 = Math.atan2(p[1] + uy * t - c[1], p[0] + ux * t - c[0]);
    const a2 = Math.atan2(p[1] + vy * t - c[1], p[0] + vx * t - c[0]);
    let da = a2 - a1;
    while (da > Math.PI) da -= 2 * Math.PI;
    while (da < -Math.PI) da += 2 * Math.PI;
    const steps = Math.max(2, Math.ceil(Math.abs(da) / (Math.PI / 24)));
    for (let k = 0; k <= steps; k++) {
      const t2 = a1 + (da * k) / steps;
      out.push([c[0] + rr * Math.cos(t2), c[1] + rr * Math.sin(t2)]);
    }
  }
  return out;
}

export const boxPts = (x, y, w, h) => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];

// Splits a polyline into dashes; the pattern is stretched so a closed outline ends on a whole dash.
export function dashPts(pts, closed, dash, gap) {
  const all = closed ? [...pts, pts[0]] : pts;
  let total = 0;
  for (let i = 1; i < all.length; i++) total += Math.hypot(all[i][0] - all[i - 1][0], all[i][1] - all[i - 1][1]);
  const n = Math.max(1, Math.round(total / (dash + gap)));
  const k = total / (n * (dash + gap));
  const d = dash * k;
  const period = (dash + gap) * k;
  const at = (s) => {
    let acc = 0;
    for (let i = 1; i < all.length; i++) {
      const l = Math.hypot(all[i][0] - all[i - 1][0], all[i][1] - all[i - 1][1]);
      if (acc + l >= s) {
        const f = l ? (s - acc) / l : 0;
        return [all[i - 1][0] + (all[i][0] - all[i - 1][0]) * f, all[i - 1][1] + (all[i][1] - all[i - 1][1]) * f];
      }
      acc += l;
    }
    return all[all.length - 1];
  };
  const dashes = [];
  for (let i = 0; i < n; i++) {
    const s0 = i * period;
    const piece = [];
    for (let s = s0; s < s0 + d; s += d / 6) piece.push(at(s));
    piece.push(at(s0 + d));
    dashes.push(piece);
  }
  return dashes;
}

// Round head with a point at (tx, ty): map pins, droplets, flames.
export function teardrop(cx, cy, r, tx, ty, tipRound = 0) {
  const dx = tx - cx;
  const dy = ty - cy;
  const d = Math.hypot(dx, dy);
  const phi = (Math.acos(r / d) * 180) / Math.PI;
  const dir = (Math.atan2(dy, dx) * 180) / Math.PI;
  const arc = arcPts(cx, cy, r, dir - phi, dir + phi - 360);
  const pts = [[tx, ty], ...arc];
  const radii = pts.map((_, i) => (i === 0 ? tipRound : 0));
  return poly(roundPts(pts, radii));
}

// ---------- canvas ----------

export class Canvas {
  constructor(w, h, { unit = 1, ss } = {}) {
    this.w = w;
    this.h = h;
    this.unit = unit; // pixels per design unit
    this.ss = ss ?? (w * h > 20000 ? 4 : 6);
    this.W = w * this.ss;
    this.H = h * this.ss;
    this.px = new Float32Array(this.W * this.H * 4); // premultiplied, 0..1
  }

  // Calls fn(cx, cy, px, py) for every output pixel whose centre lies in bbox grown by pad (design units).
  pixelsIn(bbox, pad, fn) {
    const u = this.unit;
    const x0 = Math.max(0, Math.floor((bbox[0] - pad) * u));
    const y0 = Math.max(0, Math.floor((bbox[1] - pad) * u));
    const x1 = Math.min(this.w, Math.ceil((bbox[2] + pad) * u));
    const y1 = Math.min(this.h, Math.ceil((bbox[3] + pad) * u));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) fn((px + 0.5) / u, (py + 0.5) / u, px, py);
    }
  }

  blend(i, c, a) {
    if (a <= 0) return;
    const p = this.px;
    const ia = 1 - a;
    if (this.erasing) {
      for (let k = 0; k < 4; k++) p[i + k] *= ia;
      return;
    }
    p[i] = (c[0] / 255) * a + p[i] * ia;
    p[i + 1] = (c[1] / 255) * a + p[i + 1] * ia;
    p[i + 2] = (c[2] / 255) * a + p[i + 2] * ia;
    p[i + 3] = a + p[i + 3] * ia;
  }

  // Blends one colour into every sample of an output pixel.
  blendPixel(px, py, c, a) {
    const { ss, W } = this;
    for (let j = 0; j < ss; j++) {
      let i = ((py * ss + j) * W + px * ss) * 4;
      for (let k = 0; k < ss; k++, i += 4) this.blend(i, c, a);
    }
  }

  // Distances are 1-Lipschitz, so a pixel whose centre is farther than this from the edge is wholly in or out;
  // only edge pixels are supersampled.
  fill(shape, paint, opacity = 1) {
    const solid = typeof paint === 'string' ? rgba(paint) : Array.isArray(paint) ? paint : null;
    const { ss, W, unit } = this;
    const edge = 0.8 / unit;
    const k = unit * ss;
    this.pixelsIn(shape.bbox, 0, (cx, cy, px, py) => {
      const d = shape.sd(cx, cy);
      if (d > edge) return;
      if (d < -edge) {
        const c = solid ?? paint(cx, cy);
        this.blendPixel(px, py, c, c[3] * opacity);
        return;
      }
      for (let j = 0; j < ss; j++) {
        const sy = py * ss + j;
        const y = (sy + 0.5) / k;
        for (let n = 0; n < ss; n++) {
          const sx = px * ss + n;
          const x = (sx + 0.5) / k;
          if (!shape.inside(x, y)) continue;
          const c = solid ?? paint(x, y);
          this.blend((sy * W + sx) * 4, c, c[3] * opacity);
        }
      }
    });
    return this;
  }

  // Soft-edged fill for shadows and glows; blur is in pixels.
  soft(shape, paint, blur, opacity = 1) {
    const solid = typeof paint === 'string' ? rgba(paint) : Array.isArray(paint) ? paint : null;
    const b = blur / this.unit;
    this.pixelsIn(shape.bbox, b, (cx, cy, px, py) => {
      const d = shape.sd(cx, cy);
      if (d >= b) return;
      const t = clamp((d + b) / (2 * b), 0, 1);
      const c = solid ?? paint(cx, cy);
      this.blendPixel(px, py, c, c[3] * opacity * (1 - t * t * (3 - 2 * t)));
    });
    return this;
  }

  // Punches a transparent hole.
  erase(shape) {
    this.erasing = true;
    this.fill(shape, [0, 0, 0, 1]);
    this.erasing = false;
    return this;
  }

  pixels() {
    const { w, h, ss, W, px } = this;
    const out = new Uint8Array(w * h * 4);
    const n = ss * ss;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let j = 0; j < ss; j++) {
          let i = ((y * ss + j) * W + x * ss) * 4;
          for (let k = 0; k < ss; k++, i += 4) {
            r += px[i];
            g += px[i + 1];
            b += px[i + 2];
            a += px[i + 3];
          }
        }
        const o = (y * w + x) * 4;
        const a8 = Math.round((a / n) * 255);
        if (a8 === 0) continue;
        out[o] = Math.round(clamp(r / a, 0, 1) * 255);
        out[o + 1] = Math.round(clamp(g / a, 0, 1) * 255);
        out[o + 2] = Math.round(clamp(b / a, 0, 1) * 255);
        out[o + 3] = a8;
      }
    }
    return out;
  }
}

// A square icon drawn in a 0..100 grid.
export const icon = (size) => new Canvas(size, size, { unit: size / 100 });

// Crops a drawn canvas to the frame at (x, y), w × h pixels.
export function cut(c, x, y, w, h) {
  return {
    w,
    h,
    pixels() {
      const all = c.pixels();
      const out = new Uint8Array(w * h * 4);
      for (let row = 0; row < h; row++) {
        out.set(all.subarray(((y + row) * c.w + x) * 4, ((y + row) * c.w + x + w) * 4), row * w * 4);
      }
      return out;
    },
  };
}

// ---------- flat layers ----------
// A picture in a 0..100 grid as [shape, paint, opacity] layers over white: every one of samples × samples
// points per pixel takes the paint of each layer it lies in, in order. No alpha channel, so no blending cost.

const paintFn = (paint) => {
  if (typeof paint === 'function') return paint;
  const c = typeof paint === 'string' ? rgba(paint) : paint;
  return () => c;
};

export function layers(size, list, samples = 4) {
  const prepared = list.map(([shape, paint, alpha = 1]) => [shape, paintFn(paint), alpha]);
  return {
    w: size,
    h: size,
    pixels() {
      const out = new Uint8Array(size * size * 4);
      const step = 100 / size;
      const n = samples * samples;
      for (let j = 0; j < size; j++) {
        for (let i = 0; i < size; i++) {
          let r = 0;
          let g = 0;
          let b = 0;
          for (let sj = 0; sj < samples; sj++) {
            for (let si = 0; si < samples; si++) {
              const x = (i + (si + 0.5) / samples) * step;
              const y = (j + (sj + 0.5) / samples) * step;
              let cr = 255;
              let cg = 255;
              let cb = 255;
              for (const [shape, paint, alpha] of prepared) {
                if (!shape.inside(x, y)) continue;
                const p = paint(x, y);
                if (alpha === 1) {
                  cr = p[0];
                  cg = p[1];
                  cb = p[2];
                } else {
                  cr += (p[0] - cr) * alpha;
                  cg += (p[1] - cg) * alpha;
                  cb += (p[2] - cb) * alpha;
                }
              }
              r += cr;
              g += cg;
              b += cb;
            }
          }
          const o = (j * size + i) * 4;
          out[o] = Math.round(r / n);
          out[o + 1] = Math.round(g / n);
          out[o + 2] = Math.round(b / n);
          out[o + 3] = 255;
        }
      }
      return out;
    },
  };
}

// ---------- writing ----------

// A catalogue is a list of { file, draw, words }: draw() returns something with w, h and pixels();
// `words` (or a function making them) are text and line icons laid over the drawing (see lettering.mjs).

/** The file's bytes for the pixels, in the format its name says. */
export function encodePicture(file, w, h, px) {
  // Browsers sniff images, but a real JPEG keeps strict consumers happy too.
  return file.endsWith('.jpg') ? encodeJpeg(w, h, px, 92) : encodePng(w, h, px);
}

/** Draws the pictures whose file contains one of `only` (all of them without) and writes them below the repository. */
export async function writePictures(pictures, only = []) {
  const started = Date.now();
  const todo = only.length ? pictures.filter((p) => only.some((o) => p.file.includes(o))) : pictures;
  const lettering = todo.some((p) => p.words) ? await openLettering() : undefined;
  try {
    for (const { file, draw, words } of todo) {
      const c = draw();
      let px = c.pixels();
      if (words) px = await lettering.letter(c.w, c.h, px, typeof words === 'function' ? words() : words);
      const data = encodePicture(file, c.w, c.h, px);
      const target = join(ROOT, file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
      console.log(`${file.padEnd(40)} ${`${c.w}x${c.h}`.padStart(8)} ${String(data.length).padStart(7)} bytes`);
    }
  } finally {
    await lettering?.close();
  }
  console.log(`${todo.length} pictures in ${Date.now() - started} ms`);
}
