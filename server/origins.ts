import type { FastifyRequest } from 'fastify';

/** Origins of the app outside this service: the Android shell (its two schemes) and the dev server. */
export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

/**
 * APP_ORIGINS: a comma-separated list of origins (`scheme://host[:port]`) the app runs at besides the
 * service's own; unset, the Android app's and the dev server's. Each must be an origin alone, no path.
 */
export function appOriginsSetting(value: string | undefined): string[] {
  const v = (value ?? '').trim();
  if (v === '') return DEFAULT_APP_ORIGINS;
  const list = v
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(o);
    } catch {
      parsed = undefined;
    }
    // `URL.origin` is "null" for schemes it does not know (capacitor:), so the parts are compared instead.
    if (!parsed || `${parsed.protocol}//${parsed.host}` !== o)
      throw new Error(`APP_ORIGINS must list origins like https://app.example.com, not "${o}"`);
  }
  return list;
}

/** The origin of an address such as SITE_ROOT, or undefined when it is not one. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a request that changes something may go on: a browser says where it comes from in
 * `Sec-Fetch-Site` (same-origin, or none for what the member typed or bookmarked) and, where that header is
 * missing, in `Origin`, which must then be the service's own. An allowed app origin (the Android app's
 * pages come from another origin) passes either way. A request with neither header is no browser's, so
 * it cannot carry a member's cookies for somebody else, and goes on to the session checks.
 */
export function fromOwnOrigin(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && allowed.has(origin)) return true;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  if (origin === undefined) return true;
  return origin === `${req.protocol}://${req.host}`;
}
