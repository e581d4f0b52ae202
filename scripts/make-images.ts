/*
 * Renders three pictures in memory and saves each as a PNG. Every draw function combines simple
 * shapes and fills them one after another on its own canvas, so the order of the calls is the
 * stacking order. A shape pairs its distance function with a bounding box, and code that combines
 * shapes must keep the two in step, because pixels beyond the box are not visited. Colours stay in
 * floating point until the canvas is encoded.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../emulators/common/png';

// Draws the app's packaged pictures (logo, empty-state picture, sign-in illustration) and writes them
// to public/assets/imgs. Shapes are signed distance functions in pixels; a pixel's coverage is
// 0.5 - distance, clamped, which gives one pixel of antialiasing without supersampling.

type Rgba = readonly [number, number, number, number];
/**
 * Either one flat colour or a function asked for the colour at each pixel centre. Channels run
 * from 0 to 1 and are not multiplied by alpha.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba);
type Box = readonly [number, number, number, number];
interface Shape {
  sdf: (x: number, y: number) => number; // < 0 inside, > 0 outside
  box: Box; // everything inside lies within [x0, y0, x1, y1]
}

/**
 * Far larger than the canvases drawn here; fill clips it to the canvas.
 */
const EVERYWHERE: Box = [-1e6, -1e6, 1e6, 1e6];
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Expects '#rrggbb': '#2ec5d3' gives 46/255, 197/255 and 211/255, about 0.18, 0.77 and 0.83.
 */
function hex(code: string, alpha = 1): Rgba {
  const n = parseInt(code.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

function linear(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    // Projects the point onto the line from start to end. Halfway along, t is 0.5; beyond either
    // end the clamp holds the end colour. The two points must differ, or len2 is 0 and the colour
    // becomes NaN.
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
    return [0, 1, 2, 3].map((i) => from[i] + (to[i] - from[i]) * t) as unknown as Rgba;
  };
}

// ---- shapes ----

function circle(cx: number, cy: number, r: number): Shape {
  return { sdf: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  // Not an exact distance, but close enough near the edge for antialiasing.
  const m = Math.min(rx, ry);
  return {
    // The scaled distance is exact only along the shorter axis. With radii 128 and 14, a point 10
    // px beyond the long end gives about 1.1, so the edge is softer there.
    sdf: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  return {
    sdf: (px, py) => {
      // qx and qy are measured from the centre of the nearest corner's circle. When both are
      // positive the distance is to that circle; otherwise the larger one alone gives the distance
      // to a straight side. For the 512 px tile with radius 112, the point (0, 256) gives qx = 112
      // and qy = -144, so the result is 0, on the edge.
      const qx = Math.abs(px - cx) - w / 2 + r;
      const qy = Math.abs(py - cy) - h / 2 + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x, y, x + w, y + h],
  };
}

/**
 * The last point joins back to the first, and either winding order works. Neighbouring points must
 * differ, since an edge of zero length divides 0 by 0.
 */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    sdf: (x, y) => {
      let nearest = Infinity;
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [ax, ay] = points[j];
        const [bx, by] = points[i];
        const ex = bx - ax;
        const ey = by - ay;
        // Clamping keeps the nearest point on the edge itself, so beyond an end the distance is to
        // the corner.
        const t = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
        nearest = Math.min(nearest, Math.hypot(x - ax - ex * t, y - ay - ey * t));
        // Even-odd rule: each edge crossed by a ray going right from the point flips `inside`. A
        // horizontal edge fails the first condition, so ey is never 0 in the division.
        if (ay > y !== by > y && x < ax + (ex * (y - ay)) / ey) inside = !inside;
      }
      return inside ? -nearest : nearest;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** The region below the curve y = y0 + amp·sin(2πx/period + phase). */
function belowWave(y0: number, amp: number, period: number, phase = 0): Shape {
  const k = (2 * Math.PI) / period;
  return {
    // y grows downwards, so points below the curve come out negative. Dividing by the slope's
    // length turns the vertical gap into roughly the perpendicular distance, which keeps the edge
    // equally soft on steep parts.
    sdf: (x, y) =>
      (y0 + amp * Math.sin(k * x + phase) - y) / Math.hypot(1, amp * k * Math.cos(k * x + phase)),
    box: [EVERYWHERE[0], y0 - amp, EVERYWHERE[2], EVERYWHERE[3]],
  };
}

function ring(cx: number, cy: number, r: number, width: number): Shape {
  return outline(circle(cx, cy, r), width);
}

/** A stroke of `width` centred on the edge of `s`. */
function outline(s: Shape, width: number): Shape {
  const h = width / 2;
  return {
    // The absolute value measures from the edge on both sides, and subtracting h leaves a band
    // around it. A circle of radius 60 with width 5 becomes a ring from 57.5 to 62.5.
    sdf: (x, y) => Math.abs(s.sdf(x, y)) - h,
    box: [s.box[0] - h, s.box[1] - h, s.box[2] + h, s.box[3] + h],
  };
}

/** Grows `s` by r, which also rounds its corners. */
function grow(s: Shape, r: number): Shape {
  return { sdf: (x, y) => s.sdf(x, y) - r, box: [s.box[0] - r, s.box[1] - r, s.box[2] + r, s.box[3] + r] };
}

function union(...shapes: Shape[]): Shape {
  return {
    // A point is inside when it is inside at least one shape, so the smallest distance decides and
    // the box must enclose all of them.
    sdf: (x, y) => Math.min(...shapes.map((s) => s.sdf(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

function intersect(a: Shape, b: Shape): Shape {
  return {
    // The larger distance is negative only where both shapes are, so the overlap of the two boxes
    // is enough.
    sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  };
}

function subtract(a: Shape, b: Shape): Shape {
  // Negating b's distance swaps its inside and outside. Cutting cannot enlarge a, so its box still
  // holds.
  return { sdf: (x, y) => Math.max(a.sdf(x, y), -b.sdf(x, y)), box: a.box };
}

function translate(s: Shape, dx: number, dy: number): Shape {
  return {
    // The shape moves by moving the sample point the opposite way, while the box moves with the
    // shape.
    sdf: (x, y) => s.sdf(x - dx, y - dy),
    box: [s.box[0] + dx, s.box[1] + dy, s.box[2] + dx, s.box[3] + dy],
  };
}

// ---- canvas ----

class Canvas {
  private readonly px: Float32Array; // premultiplied RGBA, 0..1

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /** Composites `paint` over the canvas inside `shape`; `soft` widens the edge ramp for shadows. */
  fill(shape: Shape, paint: Paint, opacity = 1, soft = 1): void {
    // The box is widened by `soft` because the edge ramp reaches soft / 2 beyond the shape.
    // Clipping to the canvas keeps the array indexes valid; x1 and y1 are exclusive.
    const x0 = Math.max(0, Math.floor(shape.box[0] - soft));
    const y0 = Math.max(0, Math.floor(shape.box[1] - soft));
    const x1 = Math.min(this.width, Math.ceil(shape.box[2] + soft));
    const y1 = Math.min(this.height, Math.ceil(shape.box[3] + soft));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Sampled at the pixel's centre. With soft = 1 the ramp runs from 0.5 px inside to 0.5 px
        // outside; with soft = 14 it spans 7 px on each side.
        const coverage = clamp01(0.5 - shape.sdf(x + 0.5, y + 0.5) / soft);
        if (coverage === 0) continue;
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        const a = c[3] * coverage * opacity;
        const i = (y * this.width + x) * 4;
        // Source-over blending: the paint is multiplied by its alpha here, while the stored value
        // already has been. White at 0.22 over an opaque 0.5 gives 0.22 + 0.5 × 0.78 = 0.61.
        this.px[i] = c[0] * a + this.px[i] * (1 - a);
        this.px[i + 1] = c[1] * a + this.px[i + 1] * (1 - a);
        this.px[i + 2] = c[2] * a + this.px[i + 2] * (1 - a);
        this.px[i + 3] = a + this.px[i + 3] * (1 - a);
      }
    }
  }

  toPng(): Buffer {
    const out = new Uint8Array(this.px.length);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3];
      // Pixels never painted stay at zero, which also avoids dividing by zero below.
      if (a <= 0) continue;
      // Dividing by alpha undoes the premultiplication, so the bytes hold plain colour beside a
      // separate alpha.
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(clamp01(this.px[i + k] / a) * 255);
      out[i + 3] = Math.round(clamp01(a) * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

// ---- pictures ----

const TEAL = hex('#2ec5d3');
const BLUE = hex('#1479c9');
const WHITE = hex('#ffffff');

function drawLogo(): Canvas {
  const c = new Canvas(512, 512);
  // Nothing is painted outside the rounded tile, so the picture's corners stay transparent.
  c.fill(roundRect(0, 0, 512, 512, 112), linear(0, 0, 512, 512, TEAL, BLUE));
  // A few soap bubbles in the tile's corners.
  c.fill(circle(418, 92, 26), WHITE, 0.22);
  c.fill(circle(456, 150, 13), WHITE, 0.18);
  c.fill(circle(70, 440, 18), WHITE, 0.16);

  // Washing-machine front.
  const body = roundRect(132, 92, 248, 324, 44);
  // The shadow is the body's own shape, 12 px lower and with a wide soft edge. It has to come
  // before the body, which covers all but its rim.
  c.fill(translate(body, 0, 12), hex('#0b3f7a'), 0.28, 14);
  c.fill(body, WHITE);
  // Intersecting with the body keeps its rounded top corners on this panel, which ends at y = 170.
  c.fill(intersect(body, roundRect(0, 0, 512, 170, 0)), hex('#e4f5fa'));
  c.fill(circle(178, 131, 12), TEAL);
  c.fill(circle(216, 131, 12), BLUE);
  c.fill(roundRect(270, 122, 72, 18, 9), hex('#c7e9f2'));

  // Door: blue rim, pale glass, water with a wave, a thin inner ring and a glint.
  const [cx, cy] = [256, 292];
  c.fill(circle(cx, cy, 94), linear(cx - 94, cy - 94, cx + 94, cy + 94, TEAL, BLUE));
  const glass = circle(cx, cy, 74);
  c.fill(glass, hex('#d9f1f8'));
  // The water's surface swings 9 px around y = 296, and the intersection confines it to the round
  // glass.
  c.fill(
    intersect(glass, belowWave(cy + 4, 9, 74, 1.2)),
    linear(0, cy - 10, 0, cy + 74, hex('#5fd3e0'), BLUE),
  );
  c.fill(ring(cx, cy, 60, 5), WHITE, 0.75);
  // The triangle keeps only the upper-left part of the same ring, painted at full strength over
  // the fainter one.
  c.fill(
    intersect(
      ring(cx, cy, 60, 5),
      polygon([
        [cx - 80, cy - 80],
        [cx + 10, cy - 80],
        [cx - 80, cy + 10],
      ]),
    ),
    WHITE,
  );
  c.fill(circle(cx - 26, cy - 30, 8), WHITE);
  return c;
}

function drawEmpty(): Canvas {
  const c = new Canvas(400, 400);
  const frame = roundRect(64, 72, 272, 256, 44);
  c.fill(frame, hex('#f3f5f8'));
  // A landscape glyph kept inside the frame: sun and two rounded hills.
  const inner = roundRect(70, 78, 260, 244, 38);
  c.fill(circle(262, 150, 24), hex('#d9dfe7'));
  c.fill(
    intersect(
      inner,
      grow(
        polygon([
          [196, 330],
          [262, 232],
          [352, 330],
        ]),
        8,
      ),
    ),
    hex('#d5dbe3'),
  );
  c.fill(
    intersect(
      inner,
      grow(
        polygon([
          [56, 330],
          [150, 196],
          [250, 330],
        ]),
        10,
      ),
    ),
    hex('#c3cbd5'),
  );
  // Drawn last: half of the 14 px stroke reaches 7 px into the frame and so covers the hills' cut
  // edges, which lie 6 px in.
  c.fill(outline(frame, 14), hex('#d0d6de'));
  return c;
}

function bubble(c: Canvas, x: number, y: number, r: number): void {
  c.fill(circle(x, y, r), hex('#e3f5fa'), 0.7);
  // The rim is a seventh of the radius but at least 2 px: radius 20 gives about 2.9, radius 9
  // gives 2.
  c.fill(ring(x, y, r, Math.max(2, r / 7)), hex('#8fd3e3'));
  c.fill(circle(x - r * 0.38, y - r * 0.38, r * 0.22), WHITE);
}

function drawSignIn(): Canvas {
  const c = new Canvas(720, 360);
  c.fill(belowWave(214, 10, 360, 0.6), linear(0, 200, 0, 360, hex('#e4f6fa'), hex('#bfe6f0')));
  c.fill(belowWave(300, 8, 240, 2.0), hex('#a9dde9'), 0.45);

  // Laundry basket with clothes peeking over the rim.
  c.fill(ellipse(250, 326, 128, 14), hex('#4a9fbf'), 0.3, 6);
  // The clothes come before the basket and its rim, which then hide their lower parts.
  c.fill(ellipse(318, 214, 44, 26), hex('#4fb8c6'));
  c.fill(ellipse(206, 214, 62, 30), hex('#f4a7b9'));
  c.fill(ellipse(270, 206, 52, 34), hex('#ffd37a'));
  // The lower row has one slot fewer and starts 20 px further right, half the 40 px spacing, so
  // its slots sit between those above.
  const slots = union(
    ...[0, 1, 2, 3].map((i) => roundRect(176 + i * 40, 250, 24, 14, 7)),
    ...[0, 1, 2].map((i) => roundRect(196 + i * 40, 284, 24, 14, 7)),
  );
  const basket = grow(
    polygon([
      [148, 224],
      [352, 224],
      [332, 318],
      [168, 318],
    ]),
    6,
  );
  // The slots are real holes, so the background painted earlier shows through them.
  c.fill(subtract(basket, slots), linear(0, 224, 0, 324, hex('#3a98dd'), hex('#1f6fc0')));
  c.fill(roundRect(132, 208, 236, 28, 14), hex('#1a64b3'));

  // A stack of folded shirts.
  const shirts: [number, string, string][] = [
    [282, '#4fb8c6', '#3a9fae'],
    [240, '#f6c667', '#e4ae45'],
    [198, '#f28b82', '#dd6f66'],
  ];
  c.fill(ellipse(522, 326, 104, 12), hex('#4a9fbf'), 0.3, 6);
  for (const [y, face, fold] of shirts) {
    const shirt = roundRect(436, y, 172, 40, 12);
    c.fill(shirt, hex(face));
    // The darker fold is the bottom 12 px of the 40 px shirt; the intersection keeps its rounded
    // lower corners.
    c.fill(intersect(shirt, roundRect(0, y + 28, 720, 40, 0)), hex(fold));
  }
  // The collar lies on the last shirt of the list, whose top is at y = 198: first the opening in
  // that shirt's fold colour, then the two white flaps over it.
  c.fill(
    polygon([
      [500, 198],
      [522, 222],
      [544, 198],
    ]),
    hex('#dd6f66'),
  );
  c.fill(
    grow(
      polygon([
        [496, 200],
        [520, 222],
        [506, 230],
      ]),
      2,
    ),
    WHITE,
  );
  c.fill(
    grow(
      polygon([
        [548, 200],
        [524, 222],
        [538, 230],
      ]),
      2,
    ),
    WHITE,
  );

  // Bubbles drifting up.
  for (const [x, y, r] of [
    [112, 156, 20],
    [160, 104, 11],
    [392, 126, 24],
    [432, 66, 12],
    [648, 124, 18],
    [612, 70, 9],
    [300, 60, 14],
  ]) {
    bubble(c, x, y, r);
  }
  return c;
}

function main(): void {
  // Resolved from the script's own location, so the output folder does not depend on where the
  // command is run.
  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'imgs');
  mkdirSync(outDir, { recursive: true });
  const pictures: [string, () => Canvas][] = [
    ['logo.png', drawLogo],
    ['no.png', drawEmpty],
    ['sign_img.png', drawSignIn],
  ];
  for (const [name, draw] of pictures) {
    const png = draw().toPng();
    writeFileSync(join(outDir, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
}

try {
  main();
} catch (err) {
  console.error('make-images failed:', err);
  // Sets a failing status without cutting the process short. Pictures written before the error
  // stay on disk.
  process.exitCode = 1;
}
