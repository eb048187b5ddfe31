import { titlePrefix } from '../reference';
import { personName, showValue } from '../service/records/display';
import { LANGUAGE_KEYS, type WireRecord } from '../service/records/records';

/** How the detail screens show a person (prospect or referrer) in view mode. */

/** "Mr. First Last": the title's prefix where the code has one, then the names. */
export function personHeading(p: WireRecord): string {
  const prefix = titlePrefix(p.Title);
  const name = personName(p);
  return prefix ? `${prefix} ${name}` : name;
}

/** "Address: …": a null Street2 drops out with its comma; any other null field shows as nothing. */
export function addressLine(p: WireRecord): string {
  const street2 = p.Street2 === null || p.Street2 === undefined ? [] : [p.Street2];
  const parts = [p.Street1, ...street2, p.PostalCode, p.Suburb, p.State, p.Country];
  return `Address: ${parts.map(showValue).join(', ')}`;
}

/**
 * The languages that are set; the second to fourth each carry their comma, shown first or not. An empty
 * choice is stored as the empty text, which counts as not set, so no run of empty commas is shown.
 */
export function languagesLine(p: WireRecord): string {
  const [first, ...others] = LANGUAGE_KEYS.map((key) => p[key]);
  const present = (value: unknown) => value !== null && value !== undefined && value !== '';
  return (
    (present(first) ? showValue(first) : '') +
    others
      .filter(present)
      .map((l) => `, ${showValue(l)}`)
      .join('')
  );
}
