import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  type S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './wire';

/**
 * Where the photos live, named as the records name them below `Uploads/` ("Referrer/7-1a2b3c4d5e6f.png"),
 * and served at /Uploads/. Every instance of the service must see the same store: one folder (on a volume
 * they all mount), or an object store behind these same three operations.
 */
export interface PhotoStore {
  /** Stores a picture, from a checked file (left where it is) or from bytes; a reader sees all of it or none. */
  put(name: string, picture: string | Buffer): Promise<void>;
  /** Removes a picture; one that is not there is no error. */
  remove(name: string): Promise<void>;
  /** Serves the pictures below /Uploads/. */
  serve(app: FastifyInstance): Promise<void>;
  /** Every picture stored, with the time it was written (pictures still being written are left out). */
  list(): Promise<StoredPhoto[]>;
  /** Throws when the store cannot be reached (the service is then not ready). */
  check(): Promise<void>;
}

export interface StoredPhoto {
  name: string;
  written: Date;
}

/** How long pictures may be kept by browsers and proxies. */
const PHOTO_MAX_AGE_S = 60 * 60;

/** A name of the store's own: folders and a file name, nothing that climbs out of it. */
function checked(name: string): string {
  if (!/^(?:[\w-]+\/)*[\w.-]+$/.test(name) || name.split('/').some((part) => part.startsWith('.'))) {
    throw new Error(`not a photo name: ${name}`);
  }
  return name;
}

/**
 * The photos in one folder: `root/Referrer/7-….png`. A picture is first written beside its final name
 * under a hidden name and then renamed, so a reader never sees half a file, also on a shared volume.
 */
export function folderPhotoStore(root: string): PhotoStore {
  const at = (name: string) => path.join(root, checked(name));
  return {
    async put(name, picture) {
      const target = at(name);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const part = path.join(path.dirname(target), `.${randomUUID()}.part`);
      try {
        if (typeof picture === 'string') await fs.copyFile(picture, part);
        else await fs.writeFile(part, picture);
        await fs.rename(part, target);
      } finally {
        await fs.rm(part, { force: true });
      }
    },
    async remove(name) {
      await fs.rm(at(name), { force: true });
    },
    async serve(app) {
      await fs.mkdir(root, { recursive: true });
      await app.register(fastifyStatic, {
        root,
        prefix: '/Uploads/',
        decorateReply: false,
        index: false,
        list: false,
        // Pictures still being written are never served.
        dotfiles: 'ignore',
        maxAge: PHOTO_MAX_AGE_S * 1000,
      });
    },
    async list() {
      const found: StoredPhoto[] = [];
      const walk = async (dir: string, prefix: string): Promise<void> => {
        const entries = await fs.readdir(dir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
          if (err.code === 'ENOENT') return [];
          throw err;
        });
        for (const entry of entries) {
          if (entry.name.startsWith('.')) continue;
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) await walk(full, `${prefix}${entry.name}/`);
          else if (entry.isFile())
            found.push({ name: prefix + entry.name, written: (await fs.stat(full)).mtime });
        }
      };
      await walk(root, '');
      return found;
    },
    async check() {
      await fs.mkdir(root, { recursive: true });
      await fs.access(root, fs.constants.R_OK | fs.constants.W_OK);
    },
  };
}

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

function contentType(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The HTTP status of a failed S3 call, when the server answered. */
function s3Status(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/**
 * The photos in a bucket of an S3-compatible object store, keyed by their names. A put is atomic in the
 * store itself, so a reader sees all of a picture or none. The service serves them itself at /Uploads/
 * (streamed from the store, with the folder store's content types and caching), so the pictures keep
 * their addresses and stay on the site's own origin, where the pages' and the app's policies allow
 * images.
 */
export function s3PhotoStore(client: S3Client, bucket: string): PhotoStore {
  return {
    async put(name, picture) {
      const body = typeof picture === 'string' ? await fs.readFile(picture) : picture;
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: checked(name),
          Body: body,
          ContentType: contentType(name),
        }),
      );
    },
    async remove(name) {
      // Deleting a key that is not there succeeds.
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: checked(name) }));
    },
    async serve(app) {
      app.get('/Uploads/*', async (req, reply) => {
        let key: string;
        try {
          key = checked((req.params as { '*': string })['*']);
        } catch {
          return reply.code(404).send({ message: MESSAGES.notFound });
        }
        const conditional = {
          IfNoneMatch: req.headers['if-none-match'],
          IfModifiedSince: req.headers['if-modified-since']
            ? new Date(req.headers['if-modified-since'])
            : undefined,
        };
        try {
          const got = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key, ...conditional }));
          reply
            .type(contentType(key))
            .header('Cache-Control', `public, max-age=${PHOTO_MAX_AGE_S}`)
            .header('ETag', got.ETag);
          if (got.LastModified) reply.header('Last-Modified', got.LastModified.toUTCString());
          if (got.ContentLength !== undefined) reply.header('Content-Length', got.ContentLength);
          return reply.send(got.Body);
        } catch (err) {
          const status = s3Status(err);
          if (status === 304)
            return reply.code(304).header('Cache-Control', `public, max-age=${PHOTO_MAX_AGE_S}`).send();
          if (status === 404 || (err as Error).name === 'NoSuchKey') {
            return reply.code(404).send({ message: MESSAGES.notFound });
          }
          throw err;
        }
      });
    },
    async list() {
      const found: StoredPhoto[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
        );
        for (const item of page.Contents ?? []) {
          if (item.Key) found.push({ name: item.Key, written: item.LastModified ?? new Date() });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return found;
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket: bucket }));
    },
  };
}
