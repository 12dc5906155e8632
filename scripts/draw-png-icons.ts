// Draws the app's few PNG pictures (the lock, the stars, the check marks) from simple
// shapes and writes them to public/static. Run: npx tsx scripts/draw-png-icons.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];
/** Whether a point (in a 0..1 square) lies inside the shape. */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  color: Rgba;
  shape: Shape;
}

const SIZE = 64;
const SAMPLES = 4;

// ---- shapes -----------------------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;

const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
  };

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}

type Point = readonly [number, number];

/** A polyline drawn with round caps and joins. */
const stroke =
  (points: readonly Point[], width: number): Shape =>
  (x, y) =>
    points.slice(1).some((p, i) => segmentDistance(x, y, points[i]!, p) <= width / 2);

const polygon =
  (points: readonly Point[]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** An upper semicircular band: the lock's shackle. */
const arch =
  (cx: number, cy: number, r: number, width: number, legTo: number): Shape =>
  (x, y) =>
    (y <= cy && ring(cx, cy, r, width)(x, y)) ||
    (y > cy && y <= legTo && (Math.abs(x - (cx - r)) <= width / 2 || Math.abs(x - (cx + r)) <= width / 2));

function starPoints(cx: number, cy: number, outer: number, inner: number): Point[] {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
}

// ---- painting and encoding -------------------------------------------------

function paint(layers: readonly Layer[]): Buffer {
  const rows: Buffer[] = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4); // leading 0: no row filter
    for (let px = 0; px < SIZE; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { color, shape } of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++)
          for (let sx = 0; sx < SAMPLES; sx++)
            if (shape((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
        const alpha = (hits / (SAMPLES * SAMPLES)) * (color[3] / 255);
        if (alpha === 0) continue;
        // "Over" compositing in straight alpha.
        const out = alpha + a * (1 - alpha);
        r = (color[0] * alpha + r * a * (1 - alpha)) / out;
        g = (color[1] * alpha + g * a * (1 - alpha)) / out;
        b = (color[2] * alpha + b * a * (1 - alpha)) / out;
        a = out;
      }
      row.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], 1 + px * 4);
    }
    rows.push(row);
  }
  return png(Buffer.concat(rows));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- the pictures ------------------------------------------------------------

const PRIMARY: Rgba = [0x2f, 0x6b, 0xff, 255];
const GREY: Rgba = [0xb8, 0xbe, 0xc8, 255];
const LOCK: Rgba = [0x9a, 0xa6, 0xbd, 255];
const STAR: Rgba = [0xff, 0xb4, 0x00, 255];
const WHITE: Rgba = [255, 255, 255, 255];

const star = polygon(starPoints(0.5, 0.53, 0.44, 0.19));
const starOutline = polygon(starPoints(0.5, 0.53, 0.32, 0.125));

const pictures: Record<string, Layer[]> = {
  // The locked catalogue entry.
  'icon20.png': [
    { color: LOCK, shape: arch(0.5, 0.38, 0.17, 0.085, 0.5) },
    {
      color: LOCK,
      shape: minus(
        roundRect(0.2, 0.44, 0.8, 0.9, 0.08),
        union(circle(0.5, 0.62, 0.065), roundRect(0.475, 0.62, 0.525, 0.77, 0.02)),
      ),
    },
  ],
  'star.png': [{ color: GREY, shape: minus(star, starOutline) }],
  'Activate_star.png': [{ color: STAR, shape: star }],
  // A marked row and an unmarked one.
  'icon.png': [
    { color: PRIMARY, shape: circle(0.5, 0.5, 0.42) },
    {
      color: WHITE,
      shape: stroke(
        [
          [0.3, 0.51],
          [0.44, 0.65],
          [0.7, 0.38],
        ],
        0.085,
      ),
    },
  ],
  'icon1.png': [{ color: GREY, shape: ring(0.5, 0.5, 0.39, 0.06) }],
};

const dir = new URL('../public/static/', import.meta.url);
for (const [name, layers] of Object.entries(pictures)) {
  const file = new URL(name, dir);
  writeFileSync(file, paint(layers));
  console.log(`wrote ${name}`);
}
