import { MAX_TEXT_LENGTH } from '../src/reference/limits';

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

/** A text field of a request body: trimmed; absent or null gives `fallback`. */
export function text(body: JsonObject, key: string, fallback = ''): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw new HttpError(400, `${key} is not valid.`);
  }
  return value.trim();
}

/** A "text or null" field: null (or absent) stays null, a text is trimmed. */
export function textOrNull(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return text(body, key);
}

/** A title code 0 to 3 sent as a number or as the text of its digit; empty means none. */
export function titleCode(body: JsonObject, key = 'Title'): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  const code = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isInteger(code) || code < 0 || code > 3) throw new HttpError(400, 'Title is not valid.');
  return code;
}

/** A record identifier as the schemas let it in: a number, or decimal digits with spaces around them. */
export function idNumber(value: number | string): number {
  return Number(String(value).trim());
}

/** A record identifier written as decimal digits (upload field name, JSON value). */
export function recordId(value: unknown, name: string): number {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(textValue)) throw new HttpError(400, `${name} is missing or not valid.`);
  return Number(textValue);
}

const EMAIL = /^[^\s@]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}
