/*
 * Exercises the form functions on two declared tables: a registration form filled from a new
 * record, and an edit form laid over a held one. Each case overlays a few changes on a base
 * record, then asks for the field's problem, the line shown to the member, or the request body.
 * Together they pin down which values are trimmed, which rows are judged and which keys reach the
 * body untouched.
 */
import { describe, expect, it } from 'vitest';
import { GetStatesByCountry, initialStates, PASSWORD_RULE_MESSAGE } from '../reference';
import {
  choicesFor,
  fieldProblem,
  fieldRows,
  formBody,
  isFormValid,
  isRequiredMark,
  messageFor,
  neededLine,
  type FieldRow,
  type FormTable,
} from './forms';
import { newRecord } from '../service/records/heldRecord';
import type { Prospect, WireRecord } from '../service/records/records';

/** A registration-like form: e-mail, password rule, messages, choices, and an optional row. */
const SIGN_UP: FormTable = [
  { label: 'Email', field: 'Email', control: 'email', required: true, message: 'Please enter Email' },
  { label: 'Password', field: 'Password', control: 'password', required: true, passwordRule: true },
  { label: 'Confirm Password', field: 'ConfirmPassword', control: 'password', required: true },
  { label: 'Title', field: 'Title', control: 'title', required: true },
  {
    label: 'First Name',
    field: 'FirstName',
    control: 'text',
    required: true,
    message: 'Please enter First Name',
  },
  { divider: 'LOCATION DATA' },
  {
    label: 'Country',
    field: 'Country',
    control: 'country',
    required: true,
    message: 'Please select Country',
  },
  { label: 'State', field: 'State', control: 'state', required: true, message: 'Please select State' },
  { label: 'Language2', field: 'LanguageSpoken2', control: 'language' },
  { label: 'Comment', field: 'ReferrerComment', control: 'text' },
];
/**
 * The cast hides a failed lookup: a field that is not in the table gives undefined and breaks only
 * inside the function under test.
 */
const row = (table: FormTable, field: string) => fieldRows(table).find((r) => r.field === field) as FieldRow;

/**
 * Title is required but not set here, so the validity test also relies on a new registration
 * record starting with a title that is not empty.
 */
function filledSignUp(): WireRecord {
  return {
    ...newRecord('registration'),
    Email: 'new@example.com',
    Password: 'Secret1',
    ConfirmPassword: 'Secret1',
    FirstName: 'Ann',
    Country: 'Australia',
    State: 'Victoria',
  };
}

describe('a declared form', () => {
  it('is invalid when new and valid once every required field holds a value', () => {
    expect(isFormValid(SIGN_UP, newRecord('registration'))).toBe(false);
    expect(isFormValid(SIGN_UP, filledSignUp())).toBe(true);
  });

  it.each([
    ['blanks only in a text field', { FirstName: '   ' }, 'FirstName', 'required'],
    ['"-SELECT-" as country', { Country: '' }, 'Country', 'required'],
    ['a malformed e-mail address', { Email: 'new.example.com' }, 'Email', 'email'],
    [
      'a password that breaks the rule',
      { Password: 'secret1', ConfirmPassword: 'secret1' },
      'Password',
      'password',
    ],
    ['a password of blanks, judged as typed', { Password: '      ' }, 'Password', 'password'],
    ['an untouched empty confirmation', { ConfirmPassword: '' }, 'ConfirmPassword', 'required'],
  ])('is invalid with %s', (_case, change, field, problem) => {
    // The change goes over a record that is otherwise valid, so the named field alone makes the
    // form invalid. Trimming decides the kind of problem: a first name of blanks becomes empty and
    // is 'required', while a password of blanks stays as typed, counts as filled and fails the
    // rule.
    const record = { ...filledSignUp(), ...change };
    expect(fieldProblem(row(SIGN_UP, field), record)).toBe(problem);
    expect(isFormValid(SIGN_UP, record)).toBe(false);
  });

  it("shows a row's line only once the member changed it, and the password line whenever it applies", () => {
    const empty = newRecord('registration');
    expect(messageFor(row(SIGN_UP, 'Email'), empty, false)).toBeUndefined();
    expect(messageFor(row(SIGN_UP, 'Email'), empty, true)).toBe('Please enter Email');
    // A row has one message for all its problems, so a malformed address shows the same line as an
    // empty one.
    expect(messageFor(row(SIGN_UP, 'Email'), { Email: 'x@' }, true)).toBe('Please enter Email');
    expect(messageFor(row(SIGN_UP, 'Email'), { Email: 'x@y.z' }, true)).toBeUndefined();

    const password = row(SIGN_UP, 'Password');
    expect(messageFor(password, { Password: 'short' }, false)).toBe(PASSWORD_RULE_MESSAGE);
    // An empty password is a 'required' problem, and a password-rule row shows its line for a
    // 'password' problem only.
    expect(messageFor(password, { Password: '' }, true)).toBeUndefined();
    // The confirmation is invalid here too, but its row declares no message, so there is nothing
    // to show.
    expect(messageFor(row(SIGN_UP, 'ConfirmPassword'), { ConfirmPassword: '' }, true)).toBeUndefined();
  });

  it('keeps a chosen state after a change of country, and stays valid', async () => {
    const record = filledSignUp();
    const lstState = (await GetStatesByCountry('Zimbabwe')) ?? initialStates();
    record.Country = 'Zimbabwe';
    expect(record.State).toBe('Victoria');
    expect(choicesFor(row(SIGN_UP, 'State'), lstState).map((c) => c.value)).not.toContain('Victoria');
    // A state is checked only for being filled, not for being in the current list, so 'Victoria'
    // still passes under Zimbabwe.
    expect(isFormValid(SIGN_UP, record)).toBe(true);
  });

  it('sends a new record whole, text trimmed and passwords as typed', () => {
    const record: WireRecord = { ...filledSignUp(), FirstName: '  Ann ', Password: ' Secret1 ', Title: '2' };
    const body = formBody(SIGN_UP, record);
    // Comparing the key arrays also fixes their order, not just which keys are sent.
    expect(Object.keys(body)).toEqual(Object.keys(newRecord('registration')));
    // AdminComment has no row in the table, so its null comes straight from the new record.
    expect(body).toMatchObject({ FirstName: 'Ann', Password: ' Secret1 ', Title: '2', AdminComment: null });
    expect(body.ReferrerComment).toBe('');
  });

  it('offers choices by control and marks required rows unless told otherwise', () => {
    expect(choicesFor(row(SIGN_UP, 'Title'))).toHaveLength(4);
    expect(choicesFor(row(SIGN_UP, 'Country'))).toHaveLength(253);
    expect(choicesFor(row(SIGN_UP, 'LanguageSpoken2'))[0].label).toBe('-SELECT-');
    expect(isRequiredMark(row(SIGN_UP, 'FirstName'))).toBe(true);
    // An explicit false wins over `required`, because the fallback applies only when `mark` is
    // null or undefined.
    expect(isRequiredMark({ ...row(SIGN_UP, 'Email'), mark: false })).toBe(false);
    expect(isRequiredMark(row(SIGN_UP, 'LanguageSpoken2'))).toBe(false);
  });
});

describe('an edit form over a held record', () => {
  const EDIT: FormTable = [
    { label: 'Email', field: 'Email', control: 'email', readonly: true },
    { label: 'Title', field: 'Title', control: 'title', required: true },
    { label: 'Suburb', field: 'Suburb', control: 'text', required: true },
    { label: 'Street2', field: 'Street2', control: 'text' },
  ];
  // Padded texts, nulls and keys without a row let the tests tell a field the form rewrites from
  // one it merely carries.
  const held = {
    ...newRecord('prospect'),
    Id: 8,
    Title: null,
    Email: '  kept@example.com ',
    Suburb: ' Carlton ',
    Street2: null,
    ReferrerID: 3,
    Extra: 'unknown',
  } as unknown as Prospect;

  it('is invalid while a required title is null, without judging the read-only row', () => {
    expect(isFormValid(EDIT, held)).toBe(false);
    // The malformed address does not count because the Email row is read-only; filling in the
    // title is enough.
    expect(isFormValid(EDIT, { ...held, Title: '1', Email: 'not an address' })).toBe(true);
  });

  it.each([
    ['a null title and a blank suburb', { Title: null, Suburb: '  ' }, 'Needed: Title, Suburb'],
    ['"-SELECT-" as the title', { Title: '', Suburb: 'Carlton' }, 'Needed: Title'],
    ['everything it needs', { Title: '1', Email: 'not an address' }, ''],
  ])('names what holds the save back, in the form order: %s', (_what, change, line) => {
    // The line uses row labels in table order, and null, '' and blanks in a trimmed row all count
    // as empty.
    expect(neededLine(EDIT, { ...held, ...change })).toBe(line);
  });

  it('names a field whose value breaks its rule, as well as an empty one', () => {
    expect(neededLine(SIGN_UP, { ...filledSignUp(), Email: 'ann@', Password: 'short' })).toBe(
      'Needed: Email, Password',
    );
  });

  it('replaces only the edited fields, trimmed, and carries every other key unchanged', () => {
    // The edits sit in a separate model, so the title '3' must come from there while `held` keeps
    // its null.
    const body = formBody(EDIT, held, { ...held, Title: '3' });
    expect(body).toEqual({ ...held, Title: '3', Suburb: 'Carlton' });
    // An email row is normally trimmed, but a read-only one is left out of the edited fields, so
    // its blanks survive.
    expect(body.Email).toBe('  kept@example.com ');
    // Only strings are trimmed; an edited field holding null goes back as null, not as ''.
    expect(body.Street2).toBeNull();
  });
});
