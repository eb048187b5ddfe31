import zlib from 'node:zlib';
import { PNG } from 'pngjs';

/** An 8-bit RGB colour. */
export type Rgb = readonly [number, number, number];

/** The colour `t` of the way from `a` to `b` (0 gives `a`, 1 gives `b`). */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (k: 0 | 1 | 2) => Math.round(a[k] + (b[k] - a[k]) * t);
  return [at(0), at(1), at(2)];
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

  /** The picture at its final size as an 8-bit RGB PNG. */
  png(): Buffer {
    const { width, height, scale: s, w } = this;
    const image = new PNG({ width, height });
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
        const o = (y * width + x) * 4;
        image.data[o] = Math.round(r / n);
        image.data[o + 1] = Math.round(g / n);
        image.data[o + 2] = Math.round(b / n);
        image.data[o + 3] = 255;
      }
    }
    // Opaque, so stored without alpha. Rows of flat colour and soft gradients: the "sub" filter with zlib's
    // usual strategy keeps a picture as small as trying every filter per row does, in less time.
    return PNG.sync.write(image, {
      colorType: 2,
      filterType: 1,
      deflateStrategy: zlib.constants.Z_DEFAULT_STRATEGY,
    });
  }
}
