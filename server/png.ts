import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Encodes 8-bit RGB pixels (`rgb` holds width × height × 3 bytes, row by row). Each row takes the PNG filter
 * (none, left or up) whose output is smallest, which keeps flat scenes and gradients a few kilobytes.
 */
export function encodePngPixels(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidates = [0, 1, 2].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : undefined;
    let best = 0;
    let bestCost = Infinity;
    for (let filter = 0; filter < 3; filter++) {
      const out = candidates[filter];
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const before = filter === 1 ? (i >= 3 ? row[i - 3] : 0) : filter === 2 ? (above?.[i] ?? 0) : 0;
        const v = (row[i] - before) & 0xff;
        out[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = filter;
      }
    }
    const at = y * (stride + 1);
    raw[at] = best;
    candidates[best].copy(raw, at + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Encodes an 8-bit RGB picture; `pixel(x, y)` gives each pixel's colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rgb[i++] = r;
      rgb[i++] = g;
      rgb[i++] = b;
    }
  }
  return encodePngPixels(width, height, rgb);
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as unknown as Rgb;
}

/**
 * A picture painted shape by shape, at `scale` times its final size; `png()` averages each scale × scale
 * block into one pixel, which smooths every edge. Coordinates are in final pixels.
 */
export class Raster {
  private readonly w: number;
  private readonly h: number;
  private readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly scale = 2,
  ) {
    this.w = width * scale;
    this.h = height * scale;
    this.px = new Uint8Array(this.w * this.h * 3);
  }

  private span(y: number, from: number, to: number, c: Rgb): void {
    const a = Math.max(0, from);
    const b = Math.min(this.w - 1, to);
    for (let x = a, i = (y * this.w + a) * 3; x <= b; x++, i += 3) {
      this.px[i] = c[0];
      this.px[i + 1] = c[1];
      this.px[i + 2] = c[2];
    }
  }

  /** Each row takes the colour `colour(y)`, y in final pixels from the top. */
  fillRows(colour: (y: number) => Rgb): this {
    for (let y = 0; y < this.h; y++) this.span(y, 0, this.w - 1, colour(y / this.scale));
    return this;
  }

  fillRect(x: number, y: number, width: number, height: number, c: Rgb): this {
    return this.fillPolygon([[x, y, x + width, y, x + width, y + height, x, y + height]], c);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: Rgb): this {
    const s = this.scale;
    const top = Math.max(0, Math.ceil((cy - ry) * s - 0.5));
    const bottom = Math.min(this.h - 1, Math.floor((cy + ry) * s - 0.5));
    for (let y = top; y <= bottom; y++) {
      const dy = ((y + 0.5) / s - cy) / ry;
      if (dy * dy > 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy) * s;
      this.span(y, Math.ceil(cx * s - half - 0.5), Math.ceil(cx * s + half - 0.5) - 1, c);
    }
    return this;
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb): this {
    return this.fillEllipse(cx, cy, r, r, c);
  }

  /**
   * Fills the area inside the rings (each a flat list x0, y0, x1, y1, …; closed implicitly) by the even-odd
   * rule, so a ring inside another cuts a hole. Rings may reach past the picture's edges.
   */
  fillPolygon(rings: ArrayLike<number>[], c: Rgb): this {
    const s = this.scale;
    const crossings: number[][] = [];
    for (const ring of rings) {
      const n = ring.length >> 1;
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const x1 = ring[2 * i] * s;
        const y1 = ring[2 * i + 1] * s;
        const x2 = ring[2 * j] * s;
        const y2 = ring[2 * j + 1] * s;
        if (y1 === y2) continue;
        const first = Math.max(0, Math.ceil(Math.min(y1, y2) - 0.5));
        const last = Math.min(this.h - 1, Math.ceil(Math.max(y1, y2) - 0.5) - 1);
        const slope = (x2 - x1) / (y2 - y1);
        for (let y = first; y <= last; y++) (crossings[y] ??= []).push(x1 + (y + 0.5 - y1) * slope);
      }
    }
    crossings.forEach((xs, y) => {
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        this.span(y, Math.ceil(xs[k] - 0.5), Math.ceil(xs[k + 1] - 0.5) - 1, c);
      }
    });
    return this;
  }

  png(): Buffer {
    const { width, height, scale: s, w } = this;
    const out = new Uint8Array(width * height * 3);
    const n = s * s;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let dy = 0; dy < s; dy++) {
          for (let dx = 0, i = ((y * s + dy) * w + x * s) * 3; dx < s; dx++, i += 3) {
            r += this.px[i];
            g += this.px[i + 1];
            b += this.px[i + 2];
          }
        }
        const o = (y * width + x) * 3;
        out[o] = Math.round(r / n);
        out[o + 1] = Math.round(g / n);
        out[o + 2] = Math.round(b / n);
      }
    }
    return encodePngPixels(width, height, out);
  }
}
