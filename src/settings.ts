/** Build-time settings. Nothing here is read at run time. */
function siteRoot(): string {
  const configured = import.meta.env.VITE_SITE_ROOT as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : configured + '/';
  return globalThis.location ? globalThis.location.origin + '/' : 'http://localhost/';
}

export const SITE_ROOT = siteRoot();

/** The member service's address below a site root. */
export const apiPathOf = (root: string): string => root + 'mapi/';

/**
 * The map tile address template. A template with a scheme (or starting "//") is used as it is; any other is
 * taken below the site root ("tiles/{z}/{x}/{y}.png"), or below its origin when it starts with "/". The
 * placeholders are kept as they are, so no URL parser may touch the template.
 */
export function tileTemplate(configured: string | undefined, siteRoot: string): string {
  const template = configured || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(template)) return template;
  if (template.startsWith('/')) return new URL(siteRoot).origin + template;
  return siteRoot + template;
}

export const MAP_TILES = tileTemplate(import.meta.env.VITE_MAP_TILES as string | undefined, SITE_ROOT);
export const MAP_KEY = (import.meta.env.VITE_MAP_KEY as string | undefined) ?? '';
