import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AttemptLimiter } from '../attempts';
import { requireSelf, signedIn, type Member } from '../auth';
import type { Db, DbSession } from '../db';
import type { PhotoStore } from '../photoStore';
import { checkPicture } from '../pictureCheck';
import { UPLOAD_QUERY } from '../requests';
import { HttpError, MESSAGES, recordId } from '../wire';
import type { ActionReply, Declared } from '../../src/service/records/records';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

interface PhotoFolders {
  /** where checked pictures go, served at /Uploads/ */
  photos: PhotoStore;
  /** where an upload is written while it is checked */
  tmpDir: string;
  /** uploads per member within a window */
  limiter: AttemptLimiter;
}

export const TOO_MANY_UPLOADS =
  'You have uploaded many photos in a short time. Please wait a while and try again.';

interface Target {
  table: 'referrers' | 'prospects';
  folder: 'Referrer' | 'Prospect';
  /** whether the member may change this record's photo */
  allowed(db: Db, me: Member, id: number): Promise<boolean>;
}

const REFERRER: Target = {
  table: 'referrers',
  folder: 'Referrer',
  async allowed(db, me, id) {
    const rows = await db.query(
      'SELECT 1 FROM referrers WHERE id = $1 AND (id = $2 OR parent_referrer_id = $2)',
      [id, me.referrerId],
    );
    return rows.length > 0;
  },
};

const PROSPECT: Target = {
  table: 'prospects',
  folder: 'Prospect',
  async allowed(db, me, id) {
    return (
      (await db.query('SELECT 1 FROM prospects WHERE id = $1 AND referrer_id = $2', [id, me.referrerId]))
        .length > 0
    );
  },
};

function pictureKind(head: Buffer): 'jpg' | 'png' | null {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  return null;
}

function readHead(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(8);
    const n = fs.readSync(fd, head, 0, 8, 0);
    return head.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/** The multipart parser's own errors (a malformed body) carry neither a code nor a status; disk errors do. */
function malformed(err: unknown): never {
  const e = err as { code?: unknown; statusCode?: unknown };
  if (err instanceof Error && e.code === undefined && e.statusCode === undefined) {
    throw new HttpError(400, 'The upload is not a well-formed multipart body.');
  }
  throw err;
}

const UPLOADED_NAME = /^Uploads\/(Referrer|Prospect)\/\d+-[0-9a-f]{12}\.(jpg|png)$/;

/** The uploaded photos some record names, out of `photos` (all of them when not given). */
async function named(db: DbSession, photos?: string[]): Promise<Set<string>> {
  const only = photos ? ' AND photo = ANY($1::text[])' : '';
  const rows = await db.query<{ photo: string }>(
    `SELECT photo FROM referrers WHERE photo LIKE 'Uploads/Referrer/%'${only}
     UNION SELECT photo FROM prospects WHERE photo LIKE 'Uploads/Prospect/%'${only}`,
    photos ? [photos] : [],
  );
  return new Set(rows.map((r) => r.photo));
}

/** Removes an uploaded photo once no record names it; seeded pictures are never removed. */
async function removeUnnamed(db: Db, store: PhotoStore, photo: string): Promise<void> {
  if (!UPLOADED_NAME.test(photo) || (await named(db, [photo])).size > 0) return;
  await store.remove(photo.slice('Uploads/'.length));
}

/** Pictures younger than this may belong to an upload whose record is not written yet. */
const SWEEP_GRACE_MS = 15 * 60 * 1000;

/**
 * Removes the uploaded photos that no record names: left by an upload cut off between storing its picture
 * and writing its record, or by a removal that failed. Returns how many went.
 */
export async function sweepPhotos(db: Db, store: PhotoStore, now = new Date()): Promise<number> {
  const before = now.getTime() - SWEEP_GRACE_MS;
  const candidates = (await store.list())
    .filter((p) => p.written.getTime() < before && UPLOADED_NAME.test(`Uploads/${p.name}`))
    .map((p) => p.name);
  if (candidates.length === 0) return 0;
  const kept = await named(db);
  const gone = candidates.filter((name) => !kept.has(`Uploads/${name}`));
  for (const name of gone) await store.remove(name);
  return gone.length;
}

/** Photo uploads: one file part named after the record's `Id`, JPEG or PNG, at most 5 MB. */
export function uploadRoutes(db: Db, folders: PhotoFolders): FastifyPluginAsyncTypebox {
  async function receive(
    req: FastifyRequest,
    target: Target,
    named: string | undefined,
  ): Promise<Declared<ActionReply>> {
    const me = signedIn(req);
    if (named !== undefined) requireSelf(req, named);
    if (!req.isMultipart()) throw new HttpError(400, 'Please send the picture as a multipart upload.');
    const part = await req
      .file({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 5, parts: 6 } })
      .catch(malformed);
    if (!part) throw new HttpError(400, 'The upload holds no picture.');

    const tmp = path.join(folders.tmpDir, `${randomUUID()}.part`);
    let placed: string | null = null;
    const inStore = (photo: string) => photo.slice('Uploads/'.length);
    try {
      const id = recordId(part.fieldname, 'The file field name');
      if (!(await target.allowed(db, me, id))) throw new HttpError(404, MESSAGES.notFound);
      await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx' })).catch(malformed);
      if (part.file.truncated) throw new HttpError(413, 'The picture is larger than 5 MB.');
      const kind = pictureKind(readHead(tmp));
      if (!kind) throw new HttpError(400, 'The file is not a JPEG or PNG picture.');
      await checkPicture(tmp, kind);

      const photo = `Uploads/${target.folder}/${id}-${randomBytes(6).toString('hex')}.${kind}`;
      placed = inStore(photo);
      await folders.photos.put(placed, tmp);

      // One transaction per record: of uploads to one record at the same time, each replaces the one
      // before it, so every replaced picture is known to exactly one of them.
      const old = await db.transaction(async (tx) => {
        const before = await tx.query<{ photo: string | null }>(
          `SELECT photo FROM ${target.table} WHERE id = $1 FOR UPDATE`,
          [id],
        );
        if (before.length === 0) throw new HttpError(404, MESSAGES.notFound);
        await tx.query(`UPDATE ${target.table} SET photo = $1 WHERE id = $2`, [photo, id]);
        return before[0].photo;
      });
      placed = null;

      // The picture it replaced goes once no record names it; a failed removal is left to the sweep.
      if (old && old !== photo) {
        await removeUnnamed(db, folders.photos, old).catch((err: unknown) =>
          req.log.warn({ err }, 'replaced photo kept'),
        );
      }
      return { success: 1, message: 'Photo uploaded successfully', Photo: photo };
    } catch (err) {
      part.file.resume();
      if (placed) await folders.photos.remove(placed).catch(() => undefined);
      throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }

  // The app may name the member in the query (`UserId`); it is checked when present, not required.
  return async (app) => {
    // Counted before the body is read, refused attempts too, in the database that all instances share.
    const countUpload = async (req: FastifyRequest) => {
      if (!(await folders.limiter.attempt(`upload:${signedIn(req).accountId}`))) {
        throw new HttpError(429, TOO_MANY_UPLOADS);
      }
    };
    const opts = { schema: { querystring: UPLOAD_QUERY }, preValidation: countUpload };
    app.post('/Upload', opts, (req) => receive(req, REFERRER, req.query.UserId));
    app.post('/UploadProspect', opts, (req) => receive(req, PROSPECT, req.query.UserId));
  };
}
