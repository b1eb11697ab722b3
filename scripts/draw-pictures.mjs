// Draws every picture the app and the demo service ship, from code, into public/static and service/assets.
// Run: node scripts/draw-pictures.mjs [part of a file name ...]   (same bytes on every run on one machine)
// Words are set by headless Chromium in Noto Sans CJK (lettering.mjs); the PNGs are committed, so only a change redraws.
//
// Shapes are signed-distance functions in a design grid (usually 0..100 across the picture); the canvas
// samples them at several points per pixel and box-downsamples, which gives clean anti-aliased edges.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openLettering } from './lettering.mjs';
import { encodeJpeg, encodePng } from './png.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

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

function linear(x0, y0, x1, y1, stops) {
  const st = prepStops(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const out = [0, 0, 0, 0];
  return (x, y) => sampleStops(st, ((x - x0) * dx + (y - y0) * dy) / len2, out);
}

function radial(cx, cy, r, stops) {
  const st = prepStops(stops);
  const out = [0, 0, 0, 0];
  return (x, y) => sampleStops(st, Math.hypot(x - cx, y - cy) / r, out);
}

// ---------- shapes ----------
// Each shape: bbox [x0, y0, x1, y1], inside(x, y) -> boolean, sd(x, y) -> signed distance (negative inside).

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v);

function circle(cx, cy, r) {
  const r2 = r * r;
  return {
    bbox: [cx - r, cy - r, cx + r, cy + r],
    inside: (x, y) => (x - cx) * (x - cx) + (y - cy) * (y - cy) <= r2,
    sd: (x, y) => Math.hypot(x - cx, y - cy) - r,
  };
}

function ellipse(cx, cy, rx, ry) {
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
function rect(x, y, w, h, r = 0) {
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

// Filled polygon, even-odd rule; edge crossings are cached per sample row.
function poly(pts) {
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
    while (c < cross.length && cross[c] < x) c++;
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
function path(pts, w, closed = false) {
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

const line = (x1, y1, x2, y2, w) =>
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

function union(...shapes) {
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

function sub(a, ...cut) {
  const b = union(...cut);
  return {
    bbox: a.bbox,
    inside: (x, y) => a.inside(x, y) && !(inBox(b.bbox, x, y) && b.inside(x, y)),
    sd: (x, y) => Math.max(a.sd(x, y), -b.sd(x, y)),
  };
}

function inter(a, b) {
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

function stroke(s, w) {
  const hw = w / 2;
  return {
    bbox: [s.bbox[0] - hw, s.bbox[1] - hw, s.bbox[2] + hw, s.bbox[3] + hw],
    inside: (x, y) => Math.abs(s.sd(x, y)) <= hw,
    sd: (x, y) => Math.abs(s.sd(x, y)) - hw,
  };
}

function grow(s, d) {
  const p = Math.max(0, d);
  return {
    bbox: [s.bbox[0] - p, s.bbox[1] - p, s.bbox[2] + p, s.bbox[3] + p],
    inside: (x, y) => s.sd(x, y) <= d,
    sd: (x, y) => s.sd(x, y) - d,
  };
}

// Places a shape drawn in its own grid: scaled by k, then moved to (ox, oy).
function place(s, ox, oy, k) {
  return {
    bbox: [ox + s.bbox[0] * k, oy + s.bbox[1] * k, ox + s.bbox[2] * k, oy + s.bbox[3] * k],
    inside: (x, y) => s.inside((x - ox) / k, (y - oy) / k),
    sd: (x, y) => s.sd((x - ox) / k, (y - oy) / k) * k,
  };
}

// Rotates a shape by deg (clockwise on screen) about (cx, cy).
function turn(s, deg, cx, cy) {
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

function arcPts(cx, cy, r, a0, a1, ry = r) {
  const steps = Math.max(4, Math.ceil(Math.abs(a1 - a0) / 4));
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const a = rad(a0 + ((a1 - a0) * i) / steps);
    out.push([cx + r * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

function quadPts(p0, p1, p2, steps = 24) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]]);
  }
  return out;
}

function starPts(cx, cy, R, r, n = 5) {
  const out = [];
  for (let i = 0; i < n * 2; i++) {
    const a = rad(-90 + (i * 180) / n);
    const rr = i % 2 ? r : R;
    out.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return out;
}

// Replaces corners with circular fillets; r is one radius or one per vertex.
function roundPts(pts, r, closed = true) {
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

const boxPts = (x, y, w, h) => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];

// Splits a polyline into dashes; the pattern is stretched so a closed outline ends on a whole dash.
function dashPts(pts, closed, dash, gap) {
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
function teardrop(cx, cy, r, tx, ty, tipRound = 0) {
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

class Canvas {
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
const icon = (size) => new Canvas(size, size, { unit: size / 100 });

// ---------- palette ----------

const RED = '#FF0000';
const BRAND = '#FF0021';
const ORANGE = '#FF8A00';
const TAB_GREY = '#BBBBBB';
const GREY = '#999999';
const RING_GREY = '#CCCCCC';
const DARK = '#666666';
const WHITE = '#FFFFFF';

// ---------- glyphs (0..100 grid) ----------

function house(w) {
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

function personOutline(w) {
  const head = stroke(circle(50, 30, 15), w);
  const body = path(arcPts(50, 87, 33, 180, 360, 29), w, true);
  return union(head, body);
}

function personSolid(cx, cy, s) {
  // Head and shoulders, s is the head radius.
  return union(circle(cx, cy, s), ellipse(cx, cy + s * 3.1, s * 2.05, s * 1.75));
}

function tick(w) {
  return path(
    [
      [27, 51],
      [43, 66],
      [73, 36],
    ],
    w,
  );
}

function camera(w) {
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

function cartOutline(w) {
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

function starShape(cx = 50, cy = 53, R = 42) {
  return poly(roundPts(starPts(cx, cy, R, R * 0.48), 3));
}

function pinOutline(w) {
  const pin = teardrop(50, 40, 27, 50, 92, 4);
  return union(stroke(pin, w), circle(50, 40, 9.5));
}

function fuelPump() {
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
  const nozzle = turn(rect(78, 17, 10, 17, 3.5), -28, 83, 32);
  return { solid: union(body, base, hose, nozzle), window: rect(31, 26, 26, 17, 4) };
}

function percent(cx, cy, s, w) {
  return union(
    stroke(circle(cx - s * 0.55, cy - s * 0.55, s * 0.32), w),
    stroke(circle(cx + s * 0.55, cy + s * 0.55, s * 0.32), w),
    line(cx + s * 0.7, cy - s * 0.95, cx - s * 0.7, cy + s * 0.95, w),
  );
}

// ---------- pictures ----------

const pictures = [];
// `words`: text and line icons laid over the drawing (see lettering.mjs)
const add = (file, draw, words) => pictures.push({ file, draw, words });

function tabHome(color) {
  return icon(81).fill(house(7), color);
}
function tabMy(color) {
  return icon(81).fill(personOutline(7), color);
}
add('public/static/shouye_hui.png', () => tabHome(TAB_GREY));
add('public/static/shouye.png', () => tabHome(RED));
add('public/static/my.png', () => tabMy(TAB_GREY));
add('public/static/my_h.png', () => tabMy(RED));

add('public/static/logo.png', () => {
  const c = icon(240);
  const tile = rect(0, 0, 100, 100, 23);
  const bg = linear(0, 0, 100, 100, ['#FF5A3C', BRAND]);
  c.fill(tile, bg);
  c.fill(inter(tile, circle(14, 8, 46)), WHITE, 0.08);
  c.fill(inter(tile, circle(96, 104, 30)), '#C80018', 0.18);
  const pump = fuelPump();
  const glyph = place(pump.solid, 11, 9, 0.8);
  c.soft(place(grow(pump.solid, 1), 11, 11, 0.8), '#B00014', 3, 0.35);
  c.fill(glyph, WHITE);
  c.fill(place(pump.window, 11, 9, 0.8), bg);
  c.fill(place(teardrop(44, 63, 8, 44, 48, 1), 11, 9, 0.8), bg);
  return c;
});

// ---------- installed-app icons ----------
// The home-screen icons of the installed web app: the logo's pump on the brand tile. The maskable one
// fills the whole square and keeps the pump inside the middle 80 % circle that every launcher shows.

function appIcon(size, maskable) {
  const c = icon(size);
  const tile = maskable ? rect(0, 0, 100, 100) : rect(0, 0, 100, 100, 23);
  const bg = linear(0, 0, 100, 100, ['#FF5A3C', BRAND]);
  c.fill(tile, bg);
  c.fill(inter(tile, circle(14, 8, 46)), WHITE, 0.08);
  c.fill(inter(tile, circle(96, 104, 30)), '#C80018', 0.18);
  // the pump is about 64 units wide at 0.8; at 0.56 it sits well inside a radius of 40
  const [k, ox, oy] = maskable ? [0.56, 22.5, 21] : [0.8, 11, 9];
  const pump = fuelPump();
  c.soft(place(grow(pump.solid, 1), ox, oy + 2 * k, k), '#B00014', (3 * size) / 240, 0.35);
  c.fill(place(pump.solid, ox, oy, k), WHITE);
  c.fill(place(pump.window, ox, oy, k), bg);
  c.fill(place(teardrop(44, 63, 8, 44, 48, 1), ox, oy, k), bg);
  return c;
}
add('public/icons/icon-192.png', () => appIcon(192, false));
add('public/icons/icon-512.png', () => appIcon(512, false));
add('public/icons/maskable-512.png', () => appIcon(512, true));
add('public/icons/apple-touch-icon.png', () => appIcon(180, true));

add('public/static/head.png', () => {
  const c = icon(160);
  const disc = circle(50, 50, 50);
  c.fill(disc, linear(0, 0, 0, 100, ['#EEF0F3', '#DCE0E6']));
  c.fill(inter(disc, personSolid(50, 39, 16)), WHITE);
  return c;
});

function chosen(size = 44) {
  const c = icon(size);
  c.fill(circle(50, 50, 47), BRAND);
  c.fill(tick(8.5), WHITE);
  return c;
}
function unchosen(size = 44) {
  return icon(size).fill(stroke(circle(50, 50, 44.5), 5.5), RING_GREY);
}
add('public/static/xuanzhongl.png', () => chosen());
add('public/static/weixuanzhong.png', () => unchosen());
add('public/static/xunzhong.png', () => chosen());
add('public/static/weixuanz.png', () => unchosen());
add('public/static/de_check.png', () => chosen());
add('public/static/de_nocheck.png', () => unchosen());
add('public/static/check_on.png', () => {
  const c = icon(40);
  c.fill(rect(5, 5, 90, 90, 20), BRAND);
  return c.fill(tick(9.5), WHITE);
});
add('public/static/check_off.png', () => icon(40).fill(stroke(rect(8, 8, 84, 84, 17), 6), RING_GREY));

add('public/static/xiangji.png', () => {
  const c = icon(64);
  c.fill(circle(50, 50, 48), linear(0, 0, 0, 100, ['#FF3B4E', BRAND]));
  const cam = camera(6);
  c.fill(place(cam.outer, 12, 12, 0.76), WHITE);
  c.fill(place(circle(50, 55, 12), 12, 12, 0.76), BRAND);
  c.fill(place(circle(50, 55, 6.5), 12, 12, 0.76), WHITE);
  c.fill(place(circle(69, 44, 3), 12, 12, 0.76), BRAND);
  return c;
});

add('public/static/zhuanfa.png', () => {
  const curve = quadPts([16, 82], [20, 40], [74, 40]);
  const head = path(
    [
      [60, 24],
      [77, 40],
      [60, 56],
    ],
    8,
  );
  return icon(64).fill(union(path(curve, 8), head), DARK);
});

add('public/static/shoucang.png', () => icon(64).fill(stroke(starShape(), 7), GREY));
add('public/static/shoucang_fill.png', () => icon(64).fill(grow(starShape(), 3.5), BRAND));
add('public/static/hong.png', () => icon(64).fill(cartOutline(7), RED));
add('public/static/hui.png', () => icon(64).fill(cartOutline(7), GREY));
add('public/static/tianjia.png', () => {
  const c = icon(64);
  c.fill(circle(50, 50, 48), BRAND);
  return c.fill(union(line(50, 28, 50, 72, 8), line(28, 50, 72, 50, 8)), WHITE);
});

add('public/static/paizhao.png', () => {
  const c = new Canvas(200, 140);
  const box = roundPts(boxPts(3, 3, 194, 134), 12);
  c.fill(rect(2, 2, 196, 136, 13), '#F7F8FA');
  c.fill(union(...dashPts(box, true, 7, 5).map((d) => path(d, 2))), '#D3D6DC');
  const cam = camera(6);
  const k = 0.95;
  c.fill(place(union(cam.outline, stroke(circle(50, 55, 11), 6)), 100 - 50 * k, 70 - 50 * k, k), '#B8BCC4');
  return c;
});

// The section headers' words: bold and large, since the mall shows the header 24 px high.
const tagWords = (text, x) => [{ text, x, y: 30, size: 32, shadow: 'rgba(120,0,10,0.25)', shadowBlur: 3, shadowY: 1 }];

add(
  'public/static/limited_time.png',
  () => {
    const c = new Canvas(300, 60);
    const shape = poly(
      roundPts(
        [
          [2, 6],
          [297, 6],
          [283, 30],
          [297, 54],
          [2, 54],
        ],
        [10, 3, 3, 3, 10],
      ),
    );
    c.fill(shape, linear(0, 0, 300, 0, [BRAND, ORANGE]));
    c.fill(inter(shape, rect(0, 6, 300, 20)), WHITE, 0.07);
    c.fill(circle(30, 30, 15.5), WHITE);
    c.fill(
      path(
        [
          [30, 21.5],
          [30, 30.5],
          [36.5, 34.5],
        ],
        3.4,
      ),
      BRAND,
    );
    for (let i = 0; i < 3; i++) {
      const x = 214 + i * 16;
      c.fill(
        path(
          [
            [x, 20],
            [x + 8, 30],
            [x, 40],
          ],
          4,
        ),
        WHITE,
        0.35 + i * 0.2,
      );
    }
    return c;
  },
  tagWords('限时推荐', 56),
);

add(
  'public/static/fujin.png',
  () => {
    const c = new Canvas(300, 60);
    const shape = poly(
      roundPts(
        [
          [20, 6],
          [297, 6],
          [297, 54],
          [20, 54],
          [3, 30],
        ],
        [4, 10, 10, 4, 4],
      ),
    );
    c.fill(shape, linear(0, 0, 300, 0, [BRAND, '#FF5C6E']));
    c.fill(inter(shape, rect(0, 6, 300, 20)), WHITE, 0.07);
    c.fill(circle(22, 30, 4), WHITE, 0.9);
    const pin = teardrop(44, 25.5, 10.5, 44, 45, 1.5);
    c.fill(pin, WHITE);
    c.fill(circle(44, 25.5, 4.2), BRAND);
    c.fill(stroke(circle(262, 30, 12), 3), WHITE, 0.55);
    c.fill(circle(262, 30, 4.5), WHITE, 0.8);
    return c;
  },
  tagWords('附近商家', 66),
);

add('public/static/meiaddress.png', () => {
  const c = new Canvas(300, 240);
  c.fill(circle(150, 124, 104), '#F4F5F7');
  for (const [x, y, r] of [
    [46, 58, 4],
    [258, 64, 3],
    [250, 198, 5],
    [58, 196, 3],
  ])
    c.fill(circle(x, y, r), '#E3E6EB');
  const folds = [62, 118, 182, 238];
  const top = (i) => (i % 2 ? 82 : 98);
  const panels = [];
  for (let i = 0; i < 3; i++) {
    const [xa, xb] = [folds[i], folds[i + 1]];
    panels.push([
      [xa, top(i)],
      [xb, top(i + 1)],
      [xb, top(i + 1) + 100],
      [xa, top(i) + 100],
    ]);
  }
  const map = poly(
    roundPts(
      [...folds.map((x, i) => [x, top(i)]), ...folds.map((x, i) => [x, top(i) + 100]).reverse()],
      [4, 0, 0, 4, 4, 0, 0, 4],
    ),
  );
  c.soft(place(map, 0, 6, 1), '#9AA3B0', 10, 0.18);
  ['#DDE2EA', '#EEF1F5', '#D2D8E1'].forEach((col, i) => c.fill(inter(map, poly(panels[i])), col));
  const at = (d) => folds.map((x, i) => [x, top(i) + d]);
  const roads = union(path(at(58), 7), path(at(30), 4), line(94, 60, 94, 220, 5), line(206, 60, 206, 220, 7));
  c.fill(inter(roads, map), WHITE, 0.9);
  const route = union(
    ...dashPts(
      [
        [96, 166],
        [130, 150],
        [150, 150],
      ],
      false,
      6,
      5,
    ).map((d) => path(d, 3)),
  );
  c.fill(route, BRAND, 0.55);
  c.soft(ellipse(150, 152, 17, 4.5), '#000000', 4, 0.14);
  const pin = teardrop(150, 100, 25, 150, 150, 3);
  c.fill(pin, linear(130, 76, 170, 150, ['#FF4F5E', BRAND]));
  c.fill(circle(150, 100, 10), WHITE);
  return c;
});

// The user centre's look, as its own grid icons: a line icon in a colour on a square tinted with that colour.
function tintedIcon(color, paths) {
  const lines = paths.map((d) => `<path d="${d}"/>`).join('');
  return [
    {
      svg:
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">` +
        `<rect width="40" height="40" rx="12" fill="${color}" fill-opacity="0.1"/>` +
        `<g transform="translate(8 8)" fill="none" stroke="${color}" stroke-width="1.7" ` +
        `stroke-linecap="round" stroke-linejoin="round">${lines}</g></svg>`,
    },
  ];
}

// 我要合作: a briefcase, apart from the shop of 商家中心
add(
  'public/static/my_shangjia.png',
  () => icon(120),
  tintedIcon('#ff8a00', ['M4 8h16v11.5H4z', 'M9 8V5.8a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1V8', 'M4 13h16', 'M11 13v2h2v-2']),
);

// 邀请好友: a person and a plus
add(
  'public/static/my_zhuanqian.png',
  () => icon(96),
  tintedIcon('#f0447a', [
    'M6 8a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0',
    'M3 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5',
    'M19 7.5v6',
    'M16 10.5h6',
  ]),
);

// 车队申请: a form on a clipboard
add(
  'public/static/my_choujiang.png',
  () => icon(96),
  tintedIcon('#2f7cf6', [
    'M8 4.5H6a1 1 0 0 0-1 1V20a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5.5a1 1 0 0 0-1-1h-2',
    'M9 3h6v3H9z',
    'M8.5 11h7',
    'M8.5 15h4.5',
  ]),
);

// Pages the user centre opens speak the same way: 面对面 on 我要赚钱, the two kinds of 消息.
add(
  'public/static/mianmduimian.png',
  () => icon(120),
  tintedIcon('#13a86b', [
    'M4.5 8a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
    'M2.5 19c0-3.1 2.2-5.5 5-5.5s5 2.4 5 5.5',
    'M13.5 8a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
    'M14.2 14a5 5 0 0 1 7.3 5',
  ]),
);
add(
  'public/static/xitongxiaoxi.png',
  () => icon(96),
  tintedIcon('#2f7cf6', ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z', 'M10 21h4', 'M12 3.5V5']),
);
add(
  'public/static/dingdanxiaoxi.png',
  () => icon(96),
  tintedIcon('#ff8a00', ['M6 3.5h8.5L19 8v12.5H6z', 'M14 3.5V8h5', 'M9 12h7', 'M9 16h5']),
);

add('public/static/shangpin.jpg', () => {
  const c = new Canvas(300, 300);
  c.fill(rect(0, 0, 300, 300), radial(120, 90, 300, ['#FFF6EC', '#FFE2C4']));
  c.fill(circle(236, 64, 34), WHITE, 0.55);
  c.fill(circle(56, 238, 22), WHITE, 0.45);
  c.soft(ellipse(152, 254, 78, 10), '#7A3B00', 8, 0.18);
  // can of engine oil
  const handle = sub(rect(146, 62, 58, 52, 16), rect(160, 74, 32, 30, 8));
  c.fill(handle, '#D60019');
  const body = rect(88, 96, 126, 156, 20);
  c.fill(
    body,
    linear(88, 0, 214, 0, [
      [0, '#E8001D'],
      [0.35, '#FF3345'],
      [1, '#C70017'],
    ]),
  );
  c.fill(rect(100, 74, 40, 26, 5), '#E8001D');
  c.fill(rect(95, 56, 50, 22, 7), linear(0, 56, 0, 78, ['#FFC845', '#F29A00']));
  for (let i = 0; i < 4; i++) c.fill(rect(101 + i * 11, 60, 4, 14, 2), '#E08A00', 0.6);
  c.fill(rect(97, 108, 8, 130, 4), WHITE, 0.22);
  const label = rect(106, 146, 90, 80, 12);
  c.fill(label, WHITE);
  c.fill(teardrop(130, 184, 10, 130, 162, 1.5), linear(0, 160, 0, 196, ['#FFB53A', ORANGE]));
  c.fill(rect(148, 166, 38, 8, 4), '#3A3A3A');
  c.fill(rect(148, 180, 28, 6, 3), '#B5B5B5');
  c.fill(rect(116, 204, 70, 9, 4.5), linear(116, 0, 186, 0, [BRAND, ORANGE]));
  c.fill(rect(106, 236, 90, 6, 3), '#000000', 0.08);
  return c;
});

add('public/static/location.png', () => icon(48).fill(pinOutline(8), GREY));
add('public/static/saving.png', () => {
  const c = icon(48);
  const tag = poly(
    roundPts(
      [
        [8, 50],
        [32, 20],
        [90, 20],
        [90, 80],
        [32, 80],
      ],
      [6, 7, 10, 10, 7],
    ),
  );
  c.fill(tag, linear(0, 20, 0, 80, ['#FFA93A', ORANGE]));
  c.erase(circle(29, 50, 6));
  c.fill(
    union(
      line(62, 32, 62, 66, 8),
      path(
        [
          [49, 54],
          [62, 67],
          [75, 54],
        ],
        8,
      ),
    ),
    WHITE,
  );
  return c;
});
add('public/static/notice.png', () => {
  const c = icon(48);
  const horn = poly(
    roundPts(
      [
        [10, 38],
        [28, 38],
        [58, 17],
        [58, 83],
        [28, 62],
        [10, 62],
      ],
      [6, 2, 5, 5, 2, 6],
    ),
  );
  c.fill(horn, RED);
  c.fill(union(path(arcPts(60, 50, 16, -42, 42), 7), path(arcPts(60, 50, 30, -40, 40), 7)), RED);
  return c;
});
add('public/static/search.png', () =>
  icon(48).fill(union(stroke(circle(44, 44, 27), 8), line(65, 65, 84, 84, 10)), GREY),
);
add('public/static/arrow_down.png', () =>
  icon(24).fill(
    path(
      [
        [24, 37],
        [50, 63],
        [76, 37],
      ],
      12,
    ),
    GREY,
  ),
);

// ---------- service banners ----------

function banner(from, to) {
  const c = new Canvas(750, 360);
  c.fill(rect(0, 0, 750, 360), linear(0, 0, 750, 360, [from, to]));
  c.fill(circle(690, -30, 210), WHITE, 0.08);
  c.fill(circle(700, 380, 120), WHITE, 0.07);
  c.fill(circle(-40, 380, 170), WHITE, 0.06);
  c.fill(circle(330, 40, 10), WHITE, 0.2);
  c.fill(circle(360, 300, 6), WHITE, 0.25);
  return c;
}

// The call-to-action pill; its words come with bannerWords.
function bannerPill(c) {
  c.soft(rect(64, 226, 184, 56, 28), '#000000', 8, 0.14);
  c.fill(rect(64, 220, 184, 56, 28), WHITE);
  return c;
}

// A stack of cloud coins with a bonus badge.
function coinScene(c) {
  c.soft(ellipse(570, 300, 150, 12), '#7A3A00', 12, 0.25);
  const coin = (x, y) => {
    c.fill(ellipse(x, y + 10, 70, 22), '#E08A00');
    c.fill(rect(x - 70, y, 140, 10), '#E08A00');
    c.fill(ellipse(x, y, 70, 22), linear(x - 70, y, x + 70, y, ['#FFE38A', '#FFC23D']));
    c.fill(stroke(ellipse(x, y, 54, 16), 3), '#E89A10', 0.6);
  };
  for (let i = 0; i < 5; i++) coin(520, 270 - i * 22);
  for (let i = 0; i < 3; i++) coin(640, 270 - i * 22);
  c.soft(circle(640, 120, 44), '#A34A00', 8, 0.22);
  c.fill(circle(640, 114, 44), WHITE);
  return c;
}

// Headline, subline and the pill's action, in the one banner type of the app.
function bannerWords(headline, subline, action, accent) {
  return [
    { text: headline, x: 62, y: 112, size: 62, shadow: 'rgba(0,0,0,0.18)', maxWidth: 360 },
    { text: subline, x: 64, y: 176, size: 28, weight: 400, opacity: 0.92, maxWidth: 340 },
    { text: `${action} ›`, x: 156, y: 248, size: 26, color: accent, align: 'center' },
  ];
}

// The pump's display shows a price; its words come with pumpWords.
const pumpWords = (text, size = 30) => [{ text, x: 550, y: 140, size, color: '#FF5A00', align: 'center' }];

function pumpScene(c, accent = BRAND) {
  const pump = fuelPump();
  const k = 3;
  const [ox, oy] = [418, 36];
  c.soft(ellipse(572, 300, 150, 12), '#7A0010', 12, 0.25);
  c.fill(place(pump.solid, ox, oy, k), WHITE);
  c.fill(place(pump.window, ox, oy, k), linear(0, 96, 0, 146, ['#FFE7CC', '#FFC38A']));
  c.fill(place(teardrop(44, 64, 9, 44, 47, 1), ox, oy, k), linear(0, 160, 0, 220, ['#FF7A2E', BRAND]));
  c.soft(circle(480, 106, 34), '#A3001A', 8, 0.22);
  c.fill(circle(480, 100, 34), '#FFD23F');
  c.fill(percent(480, 100, 18, 6.5), accent);
  return c;
}

function carScene(c) {
  c.fill(rect(0, 292, 750, 68), '#0B3A7A', 0.14);
  for (let x = 380; x < 760; x += 70) c.fill(rect(x, 323, 38, 6, 3), WHITE, 0.5);
  for (const [x, w, h] of [
    [420, 34, 90],
    [460, 46, 130],
    [512, 30, 70],
    [650, 40, 110],
    [696, 34, 80],
  ])
    c.fill(rect(x, 292 - h, w, h, [5, 5, 0, 0]), WHITE, 0.1);
  const bodyPts = roundPts(
    [
      [410, 268],
      [410, 230],
      [448, 214],
      [500, 170],
      [610, 166],
      [664, 212],
      [716, 222],
      [728, 268],
    ],
    [10, 12, 22, 26, 26, 16, 14, 10],
  );
  const body = poly(bodyPts);
  c.soft(ellipse(570, 292, 170, 10), '#001a40', 10, 0.3);
  const wheels = [484, 652];
  c.fill(sub(body, ...wheels.map((x) => circle(x, 268, 38))), WHITE);
  const glass = linear(0, 176, 0, 214, ['#BFEFFF', '#7FD3F0']);
  c.fill(
    poly(
      roundPts(
        [
          [513, 180],
          [560, 178],
          [560, 212],
          [474, 214],
        ],
        [6, 4, 3, 4],
      ),
    ),
    glass,
  );
  c.fill(
    poly(
      roundPts(
        [
          [572, 178],
          [604, 177],
          [640, 211],
          [572, 212],
        ],
        [4, 6, 4, 3],
      ),
    ),
    glass,
  );
  c.fill(rect(700, 232, 20, 10, 5), '#FFD23F');
  c.fill(rect(416, 238, 14, 8, 4), '#FF5A5A');
  for (const x of wheels) {
    c.fill(circle(x, 268, 31), '#1B2B4B');
    c.fill(circle(x, 268, 14), '#D5DDE8');
    c.fill(circle(x, 268, 5), '#1B2B4B');
  }
  for (let i = 0; i < 3; i++) c.fill(line(340 - i * 16, 200 + i * 22, 384 - i * 8, 200 + i * 22, 6), WHITE, 0.35);
  return c;
}

function ticketScene(c, accent = '#0FAE5A', light = '#3CCB73', tint = '#CDEFD9', shadow = '#0B5A2A') {
  const [cx, cy] = [560, 184];
  const ticket = sub(rect(410, 94, 300, 180, 20), circle(610, 94, 17), circle(610, 274, 17));
  const tilt = (s) => turn(s, -7, cx, cy);
  c.soft(tilt(place(ticket, 0, 10, 1)), shadow, 14, 0.3);
  c.fill(tilt(ticket), WHITE);
  c.fill(
    tilt(
      union(
        ...dashPts(
          [
            [610, 122],
            [610, 246],
          ],
          false,
          9,
          7,
        ).map((d) => path(d, 4)),
      ),
    ),
    tint,
  );
  c.fill(tilt(percent(510, 184, 40, 12)), linear(460, 130, 560, 240, [light, accent]));
  c.fill(tilt(circle(660, 184, 26)), tint);
  c.fill(
    tilt(
      path(
        [
          [648, 185],
          [657, 194],
          [673, 176],
        ],
        6,
      ),
    ),
    accent,
  );
  const confetti = [
    [392, 80, 0, '#FFE45C'],
    [720, 70, 35, WHITE],
    [730, 300, -20, '#FFE45C'],
    [380, 300, 50, WHITE],
    [470, 60, -30, WHITE],
  ];
  for (const [x, y, deg, col] of confetti) {
    // the article picture keeps its top left corner for its word
    if (c.quietCorner && x < 480 && y < 120) continue;
    c.fill(turn(rect(x - 9, y - 4, 18, 8, 4), deg, x, y), col, 0.8);
  }
  return c;
}

// The home page's middle banners (also the mall's and the shops'), then the recharge page's.
add('service/assets/banner/1.png', () => pumpScene(bannerPill(banner(BRAND, ORANGE))), [
  ...bannerWords('加油立减', '合作油站 天天优惠', '立即加油', BRAND),
  ...pumpWords('¥6.98'),
]);
add(
  'service/assets/banner/2.png',
  () => carScene(bannerPill(banner('#2F6BFF', '#14C4B0'))),
  bannerWords('新用户注册', '注册即享加油优惠', '立即注册', '#2F6BFF'),
);
add(
  'service/assets/banner/3.png',
  () => ticketScene(bannerPill(banner('#0FAE5A', '#A6E35A'))),
  bannerWords('车队加油', '统一结算 更省心', '了解车队', '#0FAE5A'),
);
add('service/assets/banner/recharge-1.png', () => coinScene(bannerPill(banner('#FF7A00', '#FFC53D'))), [
  ...bannerWords('云币充值', '多充多送 最高送150', '去充值', '#FF7A00'),
  { text: '多送', x: 640, y: 114, size: 30, color: '#FF7A00', align: 'center' },
]);
add('service/assets/banner/recharge-2.png', () => pumpScene(bannerPill(banner('#E8112D', '#FF5E3A'))), [
  ...bannerWords('优惠币加油', '加油时直接抵扣', '去加油', '#E8112D'),
  ...pumpWords('抵5元', 26),
]);
add(
  'service/assets/banner/recharge-3.png',
  () => ticketScene(bannerPill(banner('#6A3DF0', '#C064F5')), '#6A3DF0', '#9B6CFF', '#E6DCFF', '#2A0F73'),
  bannerWords('云币商城', '好物兑换 车品礼券', '去兑换', '#6A3DF0'),
);

// The VIP page's article pictures: the banners' scenes without their words, cut to the page's 10:7 frame.
function cut(c, x, y, w, h) {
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
const vipTag = (text) => [{ text, x: 20, y: 36, size: 26, shadow: 'rgba(0,0,0,0.2)', shadowBlur: 4, shadowY: 1 }];
add(
  'service/assets/banner/vip-1.png',
  () => {
    const c = pumpScene(banner(BRAND, ORANGE));
    return cut(c, 350, 40, 400, 280);
  },
  [...vipTag('会员日'), { text: '双倍', x: 550 - 350, y: 140 - 40, size: 30, color: '#FF5A00', align: 'center' }],
);
add(
  'service/assets/banner/vip-2.png',
  () => {
    const bg = banner('#F2334A', '#FF7A59');
    bg.quietCorner = true;
    const c = ticketScene(bg, '#F2334A', '#FF6B6B', '#FFE0E0', '#7A0010');
    return cut(c, 350, 40, 400, 280);
  },
  vipTag('每月领'),
);
add(
  'service/assets/banner/vip-3.png',
  () => {
    const c = carScene(banner('#2F6BFF', '#14C4B0'));
    return cut(c, 350, 40, 400, 280);
  },
  vipTag('车队'),
);

// ---------- station logos ----------

function stationBadge(colors) {
  const c = icon(160);
  c.fill(circle(50, 50, 48), linear(0, 0, 0, 100, colors));
  c.fill(stroke(circle(50, 50, 42), 2), WHITE, 0.35);
  return c;
}

add('service/assets/logo/station-1.png', () => {
  const c = stationBadge(['#FF9A1F', '#FF6A00']);
  c.fill(circle(50, 50, 30), WHITE);
  c.fill(teardrop(50, 56, 14, 50, 30, 2), linear(0, 30, 0, 70, ['#FF3B3B', '#E0001B']));
  c.fill(circle(45, 58, 4), WHITE, 0.5);
  return c;
});
add('service/assets/logo/station-2.png', () => {
  const c = stationBadge(['#F2192C', '#C8000F']);
  c.fill(teardrop(50, 58, 20, 50, 20, 3), linear(0, 20, 0, 78, ['#FFE45C', '#FFC400']));
  c.fill(teardrop(50, 64, 9, 50, 44, 2), '#E0101F');
  return c;
});
add('service/assets/logo/station-3.png', () => {
  const c = stationBadge(['#FFE14D', '#FFC400']);
  c.fill(stroke(circle(50, 50, 42), 4), '#E3001B');
  const pump = fuelPump();
  c.fill(place(pump.solid, 20, 19, 0.62), '#E3001B');
  c.fill(place(pump.window, 20, 19, 0.62), '#FFD633');
  return c;
});
add('service/assets/logo/station-4.png', () => {
  const c = stationBadge(['#2BC46A', '#0E9A4A']);
  const leaf = turn(inter(circle(50, 72, 36), circle(50, 28, 36)), -45, 50, 50);
  c.fill(turn(line(14, 50, 30, 50, 4), -45, 50, 50), WHITE);
  c.fill(leaf, WHITE);
  c.fill(turn(line(30, 50, 64, 50, 3.5), -45, 50, 50), '#15A853');
  return c;
});
add('service/assets/logo/station-5.png', () => {
  const c = stationBadge(['#3D8BFF', '#1656D9']);
  const drop = teardrop(50, 58, 22, 50, 18, 3);
  c.fill(drop, WHITE);
  c.fill(
    inter(drop, path(quadPts([24, 62], [37, 52], [50, 62]).concat(quadPts([50, 62], [63, 72], [76, 62])), 5)),
    '#2D78F5',
  );
  return c;
});
add('service/assets/logo/station-6.png', () => {
  const c = stationBadge(['#9A5CFF', '#6A2FD6']);
  const bolt = poly(
    roundPts(
      [
        [56, 18],
        [30, 56],
        [48, 56],
        [42, 82],
        [70, 42],
        [52, 42],
      ],
      2.5,
    ),
  );
  c.fill(bolt, WHITE);
  return c;
});

// ---------- write ----------

const started = Date.now();
const only = process.argv.slice(2);
const todo = only.length ? pictures.filter((p) => only.some((o) => p.file.includes(o))) : pictures;
const lettering = todo.some((p) => p.words) ? await openLettering() : undefined;
try {
  for (const { file, draw, words } of todo) {
    const c = draw();
    let px = c.pixels();
    if (words) px = await lettering.letter(c.w, c.h, px, typeof words === 'function' ? words() : words);
    // Browsers sniff images, but a real JPEG keeps strict consumers happy too.
    const data = file.endsWith('.jpg') ? encodeJpeg(c.w, c.h, px, 92) : encodePng(c.w, c.h, px);
    const target = join(ROOT, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
    console.log(`${file.padEnd(40)} ${`${c.w}x${c.h}`.padStart(8)} ${String(data.length).padStart(7)} bytes`);
  }
} finally {
  await lettering?.close();
}
console.log(`${todo.length} pictures in ${Date.now() - started} ms`);
