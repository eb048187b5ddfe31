import { showValue } from '../../service/records/display';

/**
 * The dialler link for a shown number, or none when there is no number. Spaces, brackets, dots and dashes
 * only group the digits; everything else is percent-encoded, so a text can add no parameters or other parts.
 */
export function telHref(number: unknown): string | undefined {
  const dial = showValue(number).replace(/[\s().-]/g, '');
  return dial ? 'tel:' + encodeURIComponent(dial).replace(/%2B/g, '+') : undefined;
}

/** A new-message link to one address, or none; "?", "&" and "," are encoded, so no header or second recipient slips in. */
export function mailHref(address: unknown): string | undefined {
  const to = showValue(address).trim();
  return to ? 'mailto:' + encodeURIComponent(to).replace(/%40/g, '@') : undefined;
}
