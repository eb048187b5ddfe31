export type QueryValue = string | number | boolean | null | undefined;

/** Parameters in alphabetical order of their names, URL-component encoded, a space as "+", absent values left out. */
export function encodeQuery(params: Record<string, QueryValue>): string {
  return Object.keys(params)
    .filter((name) => params[name] !== undefined && params[name] !== null)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${encodeComponent(name)}=${encodeComponent(String(params[name]))}`)
    .join('&');
}

function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}
