import { format } from 'date-fns';

/** The two ways the app shows a service date. */
export const DAY_PATTERN = 'dd MMM yyyy';
export const STAMP_PATTERN = 'MM/dd/yyyy hh:mm:ss a';

/** The moment a service date names, in milliseconds; NaN for anything else. */
export function serviceDateTime(value: unknown): number {
  if (value === undefined || value === null) return Number.NaN;
  const excerpt = String(value).slice(6, 6 + 13);
  return /^-?\d+$/.test(excerpt) ? Number(excerpt) : Number.NaN;
}

/**
 * Decodes a service date ("/Date(1420070400000)/") and formats it in local time.
 * Only the 13 characters after "/Date(" are read, so offsets and the closing ")/" are ignored;
 * anything that is not a whole number is shown as the excerpt itself.
 */
export function showServiceDate(value: unknown, pattern: string): string {
  if (value === undefined || value === null) return '';
  const excerpt = String(value).slice(6, 6 + 13);
  if (!/^-?\d+$/.test(excerpt)) return excerpt;
  const date = new Date(Number(excerpt));
  if (Number.isNaN(date.getTime())) return excerpt;
  return format(date, pattern);
}
