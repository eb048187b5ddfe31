import { Capacitor } from '@capacitor/core';

/** Where a picture comes from. */
type PictureSource = 'camera' | 'photos';

/** How the platform is asked for a picture; the result is always a local file path, never the data. */
export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100 */
  quality: number;
  /** the member may crop the picture before accepting it */
  allowEditing: boolean;
  /** 'jpeg' asks for JPEG; absent leaves the platform's default */
  encoding?: 'jpeg';
  width: number;
  height: number;
  /** also keep the picture in the device's photo album */
  saveToGallery?: boolean;
}

/** The camera and the photo library: the chosen picture's path, or null when the member cancelled or it failed. */
export interface Camera {
  getPicture(options: PictureOptions): Promise<string | null>;
}

/**
 * On the web the camera hands back a blob: address, which the page's content policy does not let the
 * app fetch. The picked file itself is kept here under that address, so its bytes can still be read.
 */
const pickedOnWeb = new Map<string, Blob>();
const KEEP_PICKED = 3;

function keepPicked(address: string, file: Blob): void {
  pickedOnWeb.set(address, file);
  while (pickedOnWeb.size > KEEP_PICKED) {
    const oldest = pickedOnWeb.keys().next().value as string;
    pickedOnWeb.delete(oldest);
    URL.revokeObjectURL(oldest);
  }
}

/** Listens, while one web pick runs, for the file the member chooses (file input or camera modal). */
function watchWebPick(): { picked(): Blob | undefined; stop(): void } {
  let file: Blob | undefined;
  const onChange = (event: Event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.type === 'file' && input.files?.[0]) file = input.files[0];
  };
  const onPhoto = (event: Event) => {
    const detail: unknown = (event as CustomEvent).detail;
    if (detail instanceof Blob) file = detail;
  };
  // Capture phase: runs before the camera's own handler turns the file into an address.
  document.addEventListener('change', onChange, true);
  document.addEventListener('onPhoto', onPhoto, true);
  return {
    picked: () => file,
    stop() {
      document.removeEventListener('change', onChange, true);
      document.removeEventListener('onPhoto', onPhoto, true);
    },
  };
}

let webElements: Promise<unknown> | undefined;

/** The camera's web implementation draws its live view with these elements; they load on the first shot. */
function loadWebCameraElements(): Promise<unknown> {
  webElements ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch(() => undefined);
  return webElements;
}

/** The camera and photo library through Capacitor (its web implementation in a browser). */
export const capacitorCamera: Camera = {
  async getPicture(options) {
    const web = !Capacitor.isNativePlatform();
    if (web && options.source === 'camera') await loadWebCameraElements();
    const watch = web ? watchWebPick() : undefined;
    try {
      const { Camera: Plugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Plugin.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        allowEditing: options.allowEditing,
        width: options.width,
        height: options.height,
        // The plugin always encodes JPEG; it has no separate encoding switch.
        ...(options.saveToGallery === undefined ? {} : { saveToGallery: options.saveToGallery }),
      });
      const path = photo.path ?? photo.webPath;
      if (!path) return null;
      const file = watch?.picked();
      if (file) keepPicked(path, file);
      return path;
    } catch {
      return null;
    } finally {
      watch?.stop();
    }
  },
};

/** The bytes of a chosen picture, from its path as the camera returned it. */
export async function readPicture(path: string): Promise<Blob> {
  const kept = pickedOnWeb.get(path);
  if (kept) return kept;
  const reply = await fetch(Capacitor.convertFileSrc(path));
  if (!reply.ok) throw new Error(`the picture at ${path} could not be read`);
  return reply.blob();
}

/** A camera for tests: answers each request with the next scripted path (null: cancelled). */
export class ScriptedCamera implements Camera {
  readonly asked: PictureOptions[] = [];
  constructor(public answers: (string | null)[] = []) {}

  async getPicture(options: PictureOptions): Promise<string | null> {
    this.asked.push(options);
    return this.answers.length > 0 ? (this.answers.shift() as string | null) : null;
  }
}
