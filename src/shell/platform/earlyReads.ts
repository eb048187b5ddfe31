/**
 * Reads the page's entry sends before the app's code has arrived, so that the app's first request of the
 * same address is already on its way. A read is taken over once; one left untaken for longer than
 * `EARLY_READ_MS` is stale, and the app's request goes out afresh instead.
 */
export const EARLY_READ_MS = 10_000;

interface Early {
  at: number;
  reply: Promise<Response>;
}

const sent = new Map<string, Early>();

export function sendEarly(url: string, now = Date.now()): void {
  const reply = fetch(url, { method: 'GET', credentials: 'include' });
  // A failure is the taker's to handle; untaken it is of no interest.
  reply.catch(() => undefined);
  sent.set(url, { at: now, reply });
}

/** The early reply of `url`, once, while it is fresh; it rejects when `signal` aborts, as fetch would. */
export function takeEarly(
  url: string,
  signal?: AbortSignal,
  now = Date.now(),
): Promise<Response> | undefined {
  const early = sent.get(url);
  if (!early) return undefined;
  sent.delete(url);
  if (now - early.at > EARLY_READ_MS) return undefined;
  if (!signal) return early.reply;
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    early.reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
