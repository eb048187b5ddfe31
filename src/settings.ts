/** Build-time settings. Nothing here is read at run time. */
function siteRoot(): string {
  const configured = import.meta.env.VITE_SITE_ROOT as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : configured + '/';
  return globalThis.location ? globalThis.location.origin + '/' : 'http://localhost/';
}

export const SITE_ROOT = siteRoot();
export const MAP_TILES =
  (import.meta.env.VITE_MAP_TILES as string | undefined) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAP_KEY = (import.meta.env.VITE_MAP_KEY as string | undefined) ?? '';
