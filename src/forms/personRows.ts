import { isField, type FieldRow, type FormRow } from './forms';

/**
 * Rows that the people-forms (prospects, referrers) have in common, so that each form's table lists
 * only where it differs.
 */

export const EMAIL_SHOWN_ROW: FieldRow = { label: 'Email', field: 'Email', control: 'text', readonly: true };

/** The e-mail of a new record: required, though its label carries no mark. */
export const EMAIL_ENTERED_ROW: FieldRow = {
  label: 'Email',
  field: 'Email',
  control: 'email',
  required: true,
  mark: false,
};

/** A new account's password, judged by the password rule, and its confirmation. */
export const PASSWORD_ROWS: readonly FieldRow[] = [
  { label: 'Password', field: 'Password', control: 'password', required: true, passwordRule: true },
  { label: 'Confirm Password', field: 'ConfirmPassword', control: 'password', required: true },
];

export const TITLE_NAME_ROWS: readonly FieldRow[] = [
  { label: 'Title', field: 'Title', control: 'title', required: true },
  { label: 'First Name', field: 'FirstName', control: 'text', required: true },
  { label: 'Last Name', field: 'LastName', control: 'text', required: true },
];

export function phoneRows(required: { phone: boolean; mobile: boolean }): FieldRow[] {
  return [
    { label: 'Phone No', field: 'PhoneNumber', control: 'text', required: required.phone },
    { label: 'Mobile No', field: 'MobileNumber', control: 'text', required: required.mobile },
  ];
}

/** "LOCATION DATA": the street rows (labelled per form), postal code, suburb, country and its states. */
export function locationRows(
  streets: readonly [string, string] = ['Street1', 'Street2'],
  suburbRequired = true,
): FormRow[] {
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

/** "OTHER INFO": four spoken languages, the first required. */
export const LANGUAGE_ROWS: readonly FormRow[] = [
  { divider: 'OTHER INFO' },
  { label: 'Language1', field: 'LanguageSpoken1', control: 'language', required: true },
  { label: 'Language2', field: 'LanguageSpoken2', control: 'language' },
  { label: 'Language3', field: 'LanguageSpoken3', control: 'language' },
  { label: 'Language4', field: 'LanguageSpoken4', control: 'language' },
];

/** The rows with the line each named field shows below it while it is changed and invalid. */
export function withLines(rows: readonly FormRow[], lines: Readonly<Record<string, string>>): FormRow[] {
  return rows.map((row) => (isField(row) && lines[row.field] ? { ...row, message: lines[row.field] } : row));
}
