import {
  checkPassword,
  countryChoices,
  languageChoices,
  PASSWORD_RULE_MESSAGE,
  stateChoices,
  titleChoices,
  type Choice,
} from '../reference';
import { saveBody } from '../service/records/heldRecord';
import type { WireRecord } from '../service/records/records';

/**
 * A people-form is declared as a table of rows; a generic renderer draws it and these functions
 * judge it. The form edits its record in place; `formBody` turns that record into the request body.
 */

export type ControlKind =
  'text' | 'email' | 'password' | 'select' | 'title' | 'country' | 'state' | 'language' | 'textarea';

export interface FieldRow {
  label: string;
  /** The record key the row reads and writes. */
  field: string;
  control: ControlKind;
  /** The form is invalid while the field is empty ("-SELECT-" counts as empty). */
  required?: boolean;
  /** Whether "*" follows the label; the same as `required` unless set (some required rows carry none). */
  mark?: boolean;
  /** Shown as plain text and never edited (its value goes back as held). */
  readonly?: boolean;
  /** Taken without leading and trailing blanks; by default text, e-mail and textarea rows are, passwords not. */
  trim?: boolean;
  /** The line shown below the row: for a password row while its value breaks the rule, else while changed and invalid. */
  message?: string;
  /** A password row judged by the password rule. */
  passwordRule?: boolean;
  /** A title row that begins with "-SELECT-" (the Profile's). */
  emptyChoice?: boolean;
  /** The entries of a plain 'select' row. */
  options?: readonly Choice[];
}

export interface DividerRow {
  divider: string;
}

export type FormRow = FieldRow | DividerRow;
export type FormTable = readonly FormRow[];

export function isField(row: FormRow): row is FieldRow {
  return 'field' in row;
}

export function fieldRows(table: FormTable): FieldRow[] {
  return table.filter(isField);
}

const TRIMMED: ReadonlySet<ControlKind> = new Set(['text', 'email', 'textarea']);

/** The value as the form takes it: trimmed where the row trims, otherwise as held. */
export function takenValue(row: FieldRow, record: WireRecord): unknown {
  const value = record[row.field];
  const trim = row.trim ?? TRIMMED.has(row.control);
  return trim && typeof value === 'string' ? value.trim() : value;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A well-formed e-mail address: a local part, "@" and a domain of dot-separated labels. */
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isEmailAddress(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}

export type FieldProblem = 'required' | 'email' | 'password';

/** What is wrong with a field, or undefined when nothing is. Read-only rows are never judged. */
export function fieldProblem(row: FieldRow, record: WireRecord): FieldProblem | undefined {
  if (row.readonly) return undefined;
  const value = takenValue(row, record);
  if (isEmpty(value)) return row.required ? 'required' : undefined;
  if (row.control === 'email' && !isEmailAddress(value)) return 'email';
  if (row.passwordRule && !checkPassword(String(value))) return 'password';
  return undefined;
}

export function isFormValid(table: FormTable, record: WireRecord): boolean {
  return fieldRows(table).every((row) => fieldProblem(row, record) === undefined);
}

/**
 * The line under a disabled save control, naming the fields that hold it back in the form's order
 * ("Needed: Mobile No, Suburb"); empty while the form is valid.
 */
export function neededLine(table: FormTable, record: WireRecord): string {
  const labels = fieldRows(table)
    .filter((row) => fieldProblem(row, record) !== undefined)
    .map((row) => row.label);
  return labels.length ? `Needed: ${labels.join(', ')}` : '';
}

/**
 * The line to show below a row, if any. A password row's rule line shows whenever its value breaks
 * the rule, touched or not (an empty value is not judged); every other line shows once the member
 * has changed the field and while it is invalid.
 */
export function messageFor(row: FieldRow, record: WireRecord, changed: boolean): string | undefined {
  const problem = fieldProblem(row, record);
  if (row.passwordRule) return problem === 'password' ? (row.message ?? PASSWORD_RULE_MESSAGE) : undefined;
  return changed && problem !== undefined ? row.message : undefined;
}

/** The entries a choice row offers; `lstState` feeds the state row. */
export function choicesFor(row: FieldRow, lstState: readonly string[] = []): Choice[] {
  switch (row.control) {
    case 'title':
      return titleChoices(row.emptyChoice ?? false);
    case 'country':
      return countryChoices();
    case 'state':
      return stateChoices(lstState);
    case 'language':
      return languageChoices();
    case 'select':
      return [...(row.options ?? [])];
    default:
      return [];
  }
}

export function isRequiredMark(row: FieldRow): boolean {
  return row.mark ?? row.required ?? false;
}

/** The fields a form changes: every row that is not read-only. */
export function editedFields(table: FormTable): string[] {
  return fieldRows(table)
    .filter((row) => !row.readonly)
    .map((row) => row.field);
}

/** The form's values as taken (trimmed where the row trims), by field. */
export function takenValues(table: FormTable, record: WireRecord): WireRecord {
  const values: WireRecord = {};
  for (const row of fieldRows(table)) {
    if (!row.readonly && Object.hasOwn(record, row.field)) values[row.field] = takenValue(row, record);
  }
  return values;
}

/**
 * The request body of a form: the held (or new) record whole, with the form's fields replaced by
 * their taken values. `model` is where the form wrote its edits; by default the record itself.
 */
export function formBody<T extends WireRecord>(table: FormTable, held: T, model: WireRecord = held): T {
  return saveBody(held, takenValues(table, model), editedFields(table));
}
