import { LANGUAGE_KEYS, type Declared, type Prospect, type Referrer } from '../service/records/records';
import { isField, type DividerRow, type FieldRow, type FormRow } from './forms';

/**
 * Rows that the people-forms (prospects, referrers) have in common, so that each form's table lists
 * only where it differs.
 */

/** A key of a person record: a row whose field is spelled otherwise than the record's key does not compile. */
export type PersonField = keyof Declared<Prospect> | keyof Declared<Referrer>;
export type PersonRow = FieldRow & { field: PersonField };

export const EMAIL_SHOWN_ROW: PersonRow = { label: 'Email', field: 'Email', control: 'text', readonly: true };

/** The e-mail of a new record: required, though its label carries no mark. */
export const EMAIL_ENTERED_ROW: PersonRow = {
  label: 'Email',
  field: 'Email',
  control: 'email',
  required: true,
  mark: false,
};

/** A new account's password, judged by the password rule, and its confirmation. */
export const PASSWORD_ROWS: readonly PersonRow[] = [
  { label: 'Password', field: 'Password', control: 'password', required: true, passwordRule: true },
  { label: 'Confirm Password', field: 'ConfirmPassword', control: 'password', required: true },
];

export const TITLE_NAME_ROWS: readonly PersonRow[] = [
  { label: 'Title', field: 'Title', control: 'title', required: true },
  { label: 'First Name', field: 'FirstName', control: 'text', required: true },
  { label: 'Last Name', field: 'LastName', control: 'text', required: true },
];

export function phoneRows(required: { phone: boolean; mobile: boolean }): PersonRow[] {
  return [
    { label: 'Phone No', field: 'PhoneNumber', control: 'text', required: required.phone },
    { label: 'Mobile No', field: 'MobileNumber', control: 'text', required: required.mobile },
  ];
}

/** "LOCATION DATA": the street rows (labelled per form), postal code, suburb, country and its states. */
export function locationRows(
  streets: readonly [string, string] = ['Street1', 'Street2'],
  suburbRequired = true,
): (PersonRow | DividerRow)[] {
  return [
    { divider: 'LOCATION DATA' },
    { label: streets[0], field: 'Street1', control: 'text', required: true },
    { label: streets[1], field: 'Street2', control: 'text' },
    { label: 'Postal Code', field: 'PostalCode', control: 'text', required: true },
    { label: 'Suburb', field: 'Suburb', control: 'text', required: suburbRequired },
    { label: 'Country', field: 'Country', control: 'country', required: true },
    { label: 'State', field: 'State', control: 'state', required: true },
  ];
}

/** "OTHER INFO": four spoken languages, "Language1" to "Language4", the first required. */
export const LANGUAGE_ROWS: readonly (PersonRow | DividerRow)[] = [
  { divider: 'OTHER INFO' },
  ...LANGUAGE_KEYS.map((field, i): PersonRow => ({
    label: `Language${i + 1}`,
    field,
    control: 'language',
    ...(i === 0 ? { required: true } : {}),
  })),
];

/** The rows with the line each named field shows below it while it is changed and invalid. */
export function withLines(
  rows: readonly FormRow[],
  lines: Readonly<Partial<Record<PersonField, string>>>,
): FormRow[] {
  const lineOf = (field: string): string | undefined => (lines as Readonly<Record<string, string>>)[field];
  return rows.map((row) =>
    isField(row) && lineOf(row.field) ? { ...row, message: lineOf(row.field) } : row,
  );
}
