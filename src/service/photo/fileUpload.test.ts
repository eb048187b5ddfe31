import { describe, expect, it } from 'vitest';
import { fetchUpload } from './fileUpload';

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

function recorder(reply: { ok: boolean } | Error = { ok: true }) {
  const posts: { url: string; init: { method: string; body: FormData; credentials: string } }[] = [];
  const upload = fetchUpload({
    read: async (path) => {
      // Fails before post is reached, because the upload reads the file first.
      if (path === 'missing') throw new Error('no such file');
      // The type differs from the expected "image/jpg" on purpose: it shows that the form sets its
      // own type and ignores the one the reader gives.
      return new Blob([BYTES], { type: 'image/png' });
    },
    post: async (url, init) => {
      posts.push({ url, init });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    timeLimitMs: 1000,
  });
  return { upload, posts };
}

describe('the photo upload', () => {
  it('posts one file part named after the Id, with the Id as file name, "image/jpg" and the file bytes', async () => {
    const { upload, posts } = recorder();
    expect(await upload.upload('https://s/mapi/UploadProspect', '208', 'file:///a.jpg')).toBe(true);
    expect(posts).toHaveLength(1);
    const { url, init } = posts[0];
    expect(url).toBe('https://s/mapi/UploadProspect');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    const entries = [...init.body.entries()];
    expect(entries.map(([name]) => name)).toEqual(['208']);
    const file = entries[0][1] as File;
    expect(file.name).toBe('208');
    expect(file.type).toBe('image/jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(BYTES);
  });

  it('encodes as one multipart part with no other fields, built from bytes in memory (so its length is known)', async () => {
    const { upload, posts } = recorder();
    await upload.upload('https://s/mapi/Upload', '57', 'file:///a.jpg');
    // Request serialises the form as fetch would, which makes the part headers readable; nothing
    // is sent.
    const request = new Request('https://s/', { method: 'POST', body: posts[0].init.body });
    const body = new Uint8Array(await request.arrayBuffer());
    // A single-byte encoding gives one character per byte, so picture bytes that are not valid
    // UTF-8 cannot disturb the header text.
    const text = new TextDecoder('latin1').decode(body);
    expect(text).toContain(
      'Content-Disposition: form-data; name="57"; filename="57"\r\nContent-Type: image/jpg\r\n\r\n',
    );
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
    expect(body.length).toBeGreaterThan(BYTES.length);
  });

  it.each([
    ['a refusal', { ok: false }, 'file:///a.jpg'],
    ['no connection', new TypeError('Failed to fetch'), 'file:///a.jpg'],
    ['an unreadable file', { ok: true }, 'missing'],
  ])('reports %s as a failed transfer', async (_case, reply, path) => {
    const { upload } = recorder(reply);
    expect(await upload.upload('https://s/mapi/Upload', '57', path)).toBe(false);
  });

  it('gives up at the time limit', async () => {
    // This post settles only through the abort signal, so without the timer's abort the upload
    // would never finish.
    const upload = fetchUpload({
      read: async () => new Blob([BYTES]),
      post: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      timeLimitMs: 20,
    });
    expect(await upload.upload('https://s/mapi/Upload', '57', 'file:///a.jpg')).toBe(false);
  });
});
