import { capacitorCamera, readPicture, type Camera } from '../../shell/platform/camera';

/** Sends one picture file to an upload endpoint; resolves true when the transfer succeeded. */
export interface FileUpload {
  upload(url: string, id: string, path: string): Promise<boolean>;
}

const UPLOAD_CONTENT_TYPE = 'image/jpg';
const UPLOAD_TIME_LIMIT_MS = 60_000;

type Post = (
  url: string,
  init: { method: 'POST'; body: FormData; credentials: 'include'; signal: AbortSignal },
) => Promise<{ ok: boolean }>;

export interface UploadDeps {
  post: Post;
  read: (path: string) => Promise<Blob>;
  timeLimitMs: number;
}

/** The multipart body: one file part whose field name and file name are both the record's identifier. */
function uploadForm(id: string, bytes: Blob): FormData {
  const form = new FormData();
  form.append(id, new Blob([bytes], { type: UPLOAD_CONTENT_TYPE }), id);
  return form;
}

/**
 * The upload through fetch. A FormData body of in-memory bytes goes out in one piece with its length
 * declared (never chunked), and with the session cookie. The reply's content is not read: only a 2xx
 * status counts as success; an unreadable file, no connection, a refusal or the time limit all fail.
 */
export function fetchUpload(deps: Partial<UploadDeps> = {}): FileUpload {
  const post: Post = deps.post ?? ((url, init) => fetch(url, init));
  const read = deps.read ?? readPicture;
  const timeLimitMs = deps.timeLimitMs ?? UPLOAD_TIME_LIMIT_MS;
  return {
    async upload(url, id, path) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeLimitMs);
      try {
        const body = uploadForm(id, await read(path));
        const reply = await post(url, {
          method: 'POST',
          body,
          credentials: 'include',
          signal: controller.signal,
        });
        return reply.ok;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The photo block's platform side on a device or in a browser. */
export interface PhotoPorts {
  camera: Camera;
  upload: FileUpload;
}

export const devicePhotoPorts: PhotoPorts = { camera: capacitorCamera, upload: fetchUpload() };

/** An upload for tests: records each transfer and answers with the scripted outcome. */
export class RecordingUpload implements FileUpload {
  readonly sent: { url: string; id: string; path: string }[] = [];
  /** true: success, false: transfer failed, 'refuse': the call is refused at once */
  outcome: boolean | 'refuse' = true;

  upload(url: string, id: string, path: string): Promise<boolean> {
    if (this.outcome === 'refuse') throw new Error('upload not possible');
    this.sent.push({ url, id, path });
    return Promise.resolve(this.outcome);
  }
}
