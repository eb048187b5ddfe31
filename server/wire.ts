import addressparser from 'nodemailer/lib/addressparser';

/** A refusal with the status and the plain words the client gets as `{"message": ...}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  signIn: 'Please sign in again.',
  notYours: 'This request is not allowed for your account.',
  notFound: 'The record was not found.',
  badRequest: 'The request is not valid.',
} as const;

/** Dates travel as "/Date(<ms since 1970 UTC>)/". */
export function serviceDate(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const ms = value instanceof Date ? value.getTime() : Date.parse(value);
  return Number.isNaN(ms) ? null : `/Date(${ms})/`;
}

/** Money comes out of Postgres as numeric text; on the wire it is a JSON number. */
export function amount(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  return Number(value);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field as the schemas let it in (text, number or null): trimmed; absent or null gives `fallback`. */
export function text(value: string | number | null | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' ? String(value) : value.trim();
}

/** A "text or null" field: null (or absent) stays null, a text is trimmed. */
export function textOrNull(value: string | number | null | undefined): string | null {
  return value === undefined || value === null ? null : text(value);
}

/** The code 0 to 3 of a title sent as a number or as the text of its digit, or null when it is none of them. */
export function titleNumber(value: number | string): number | null {
  const code = typeof value === 'number' ? value : Number(value.trim());
  return Number.isInteger(code) && code >= 0 && code <= 3 ? code : null;
}

/** A title field as the schemas let it in: empty or null means no title. */
export function titleCode(value: number | string | null | undefined): number | null {
  return value === undefined || value === null || value === '' ? null : titleNumber(value);
}

/** A record identifier as the schemas let it in: a number, or decimal digits with spaces around them. */
export function idNumber(value: number | string): number {
  return Number(String(value).trim());
}

/** A record identifier written as decimal digits where no schema looks (an upload's field name). */
export function recordId(value: string, name: string): number {
  if (!/^\s*\d{1,9}\s*$/.test(value)) throw new HttpError(400, `${name} is missing or not valid.`);
  return idNumber(value);
}

/** A mailbox without spaces, and a host name of ASCII labels after it. */
const EMAIL = /^[^\s@]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/**
 * An address the mailer can send to: its own address parser must read the text as exactly one address,
 * unchanged and without a display name. Anything it would split (commas), rewrite (quotes) or read as a
 * name (angle brackets, markup) is refused, so no account holds an address its mail cannot reach.
 */
export function isEmail(value: string): boolean {
  if (value.length > 254 || !EMAIL.test(value)) return false;
  const parsed = addressparser(value, { flatten: true });
  return parsed.length === 1 && parsed[0].name === '' && parsed[0].address === value;
}
