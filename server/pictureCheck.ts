import { Worker } from 'node:worker_threads';
import { HttpError } from './wire';

const PICTURE_LIMITS = { maxSide: 10_000, maxPixels: 50_000_000, timeMs: 20_000 };

const NOT_A_PICTURE = 'The file is not a JPEG or PNG picture that can be shown.';

const WORKER = new URL('./pictureCheck.worker.mjs', import.meta.url);

/**
 * Decodes the whole file as the kind its first bytes claim, in a worker thread with a time limit, so that
 * only real pictures of a sane size are kept and a hostile file never stalls the service.
 */
export function checkPicture(file: string, kind: 'jpg' | 'png'): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: { file, kind, maxSide: PICTURE_LIMITS.maxSide, maxPixels: PICTURE_LIMITS.maxPixels },
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new HttpError(400, NOT_A_PICTURE));
    }, PICTURE_LIMITS.timeMs);
    worker.once('message', (result: { ok: boolean; width?: number; height?: number }) => {
      clearTimeout(timer);
      void worker.terminate();
      if (result.ok) resolve({ width: result.width as number, height: result.height as number });
      else reject(new HttpError(400, NOT_A_PICTURE));
    });
    worker.once('error', () => {
      clearTimeout(timer);
      reject(new HttpError(400, NOT_A_PICTURE));
    });
  });
}
