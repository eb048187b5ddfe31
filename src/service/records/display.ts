import { showServiceDate } from '../client/serviceDate';

/**
 * How every screen shows a field: a text as sent, a number in its shortest plain decimal form
 * (12.50 arrives as the number 12.5 and shows as "12.5"; no separators, no exponent), a boolean
 * as "true"/"false", and null, a missing key or anything that is not a scalar as nothing.
 */
export function showValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? plainNumber(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** "First Last": a person (prospect or referrer) by his names, as his list's row and his detail show him. */
export function personName(person: { FirstName?: unknown; LastName?: unknown }): string {
  return `${showValue(person.FirstName)} ${showValue(person.LastName)}`;
}

/** Shortest round-trip digits of `n`, with any exponent written out as plain digits. */
function plainNumber(n: number): string {
  const text = String(n);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign, lead, fraction = '', exponent] = parts;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Replaces each listed date field of a held record by its display text, in place. A null or
 * missing date stays as it is, so it goes back to the service as it came.
 */
export function replaceDates<T extends { [key: string]: unknown }>(
  record: T,
  keys: readonly (keyof T & string)[],
  pattern: string,
): T {
  const fields = record as { [key: string]: unknown };
  for (const key of keys) {
    const value = fields[key];
    if (value !== null && value !== undefined) fields[key] = showServiceDate(value, pattern);
  }
  return record;
}
