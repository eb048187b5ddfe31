// The embedded database in a thread of its own, so that its work never holds up the HTTP thread. Messages:
// { id, op: 'query' | 'exec' | 'close', sql?, params? } in, { id, rows } or { id, error } out.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

type Emscripten = { NODEFS: { stream_ops: { fsync?: (stream: { nfd: number }) => number } } };
type InitResult = Awaited<ReturnType<NodeFS['init']>>;

/**
 * The Node file system of PGlite, with fsync passed through to the disk: the bundled one
 * accepts fsync and does nothing, so a committed transaction could be lost with the machine.
 */
class DurableNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>): Promise<InitResult> {
    const result = await super.init(...args);
    const preRun = result.emscriptenOpts.preRun ?? [];
    preRun.push((mod: unknown) => {
      (mod as Emscripten).NODEFS.stream_ops.fsync = (stream) => {
        fs.fsyncSync(stream.nfd);
        return 0;
      };
    });
    result.emscriptenOpts.preRun = preRun;
    return result;
  }
}

/** PGlite turns fsync off ("-F") by default; commits here wait for the WAL to reach the disk. */
function durableStartParams(): string[] {
  return [
    ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
    '-c',
    'fsync=on',
    '-c',
    'wal_sync_method=fsync',
  ];
}

export interface Request {
  id: number;
  op: 'query' | 'exec' | 'close';
  sql?: string;
  params?: unknown[];
}

/** A database error as plain fields (code, detail, constraint, ...), which survive the trip between threads. */
function plain(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  return { ...Object.fromEntries(Object.entries(err)), message: err.message };
}

const port = parentPort;
if (port) {
  const dir = (workerData as { dir: string }).dir;
  fs.mkdirSync(path.dirname(path.resolve(dir)), { recursive: true });
  const options: PGliteOptions = {
    fs: new DurableNodeFS(dir),
    relaxedDurability: false,
    startParams: durableStartParams(),
  };
  try {
    const pgl = await PGlite.create(options);
    // One message at a time: PGlite has one connection, and the caller keeps transactions together.
    let tail = Promise.resolve();
    port.on('message', (req: Request) => {
      tail = tail.then(async () => {
        try {
          if (req.op === 'query') {
            port.postMessage({ id: req.id, rows: (await pgl.query(req.sql ?? '', req.params ?? [])).rows });
          } else if (req.op === 'exec') {
            await pgl.exec(req.sql ?? '');
            port.postMessage({ id: req.id, rows: [] });
          } else {
            await pgl.close();
            port.postMessage({ id: req.id, rows: [] });
            port.close();
          }
        } catch (err) {
          port.postMessage({ id: req.id, error: plain(err) });
        }
      });
    });
    port.postMessage({ ready: true });
  } catch (err) {
    port.postMessage({ failed: plain(err) });
  }
}
