// Decodes an uploaded picture in full, away from the service's main thread, and reports its size.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const { file, kind, maxSide, maxPixels } = workerData;

function checkSize(width, height) {
  if (!(width >= 1 && height >= 1 && width <= maxSide && height <= maxSide && width * height <= maxPixels)) {
    throw new Error(`a picture of ${width} x ${height} pixels`);
  }
}

try {
  const bytes = readFileSync(file);
  let size;
  if (kind === 'png') {
    // The header's size is checked before decoding, so a small file cannot ask for a huge canvas.
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error('no PNG header');
    checkSize(bytes.readUInt32BE(16), bytes.readUInt32BE(20));
    const png = PNG.sync.read(bytes);
    size = { width: png.width, height: png.height };
  } else {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: maxPixels / 1e6,
      maxMemoryUsageInMB: 512,
    });
    size = { width: image.width, height: image.height };
  }
  checkSize(size.width, size.height);
  parentPort.postMessage({ ok: true, ...size });
} catch (err) {
  parentPort.postMessage({ ok: false, reason: err instanceof Error ? err.message : String(err) });
}
