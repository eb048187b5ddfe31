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

/** Encodes an 8-bit RGB picture; `pixel(x, y)` gives each pixel's colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as unknown as Rgb;
}

/** A 64×64 portrait placeholder: head and shoulders on a coloured ground. */
export function portraitPng(ground: Rgb, figure: Rgb): Buffer {
  return encodePng(64, 64, (x, y) => {
    const head = (x - 32) ** 2 + (y - 24) ** 2 <= 12 ** 2;
    const shoulders = y >= 42 && (x - 32) ** 2 / 24 ** 2 + (y - 64) ** 2 / 22 ** 2 <= 1;
    return head || shoulders ? figure : mix(ground, [255, 255, 255], y / 160);
  });
}

/** A 64×64 house under a sky, for property listings. */
export function housePng(sky: Rgb, wall: Rgb, roof: Rgb): Buffer {
  return encodePng(64, 64, (x, y) => {
    if (y >= 54) return [96, 160, 80];
    const inRoof = y >= 14 && y < 30 && Math.abs(x - 32) <= (y - 14) * 1.3 + 2;
    const inWall = y >= 30 && x >= 14 && x < 50;
    const inDoor = inWall && y >= 40 && x >= 28 && x < 36;
    const inWindow = inWall && y >= 34 && y < 42 && ((x >= 17 && x < 25) || (x >= 39 && x < 47));
    if (inDoor) return [90, 60, 40];
    if (inWindow) return [200, 230, 255];
    if (inWall) return wall;
    if (inRoof) return roof;
    return mix(sky, [255, 255, 255], y / 64);
  });
}

/** A 256×256 map tile stand-in: light grey with a faint grid. */
export function tilePng(): Buffer {
  return encodePng(256, 256, (x, y) => (x % 32 === 0 || y % 32 === 0 ? [222, 222, 222] : [236, 236, 236]));
}
