import { isField, type FormTable } from '../../forms/forms';
import {
  EMAIL_SHOWN_ROW,
  LANGUAGE_ROWS,
  PASSWORD_ROWS,
  TITLE_NAME_ROWS,
  locationRows,
  phoneRows,
  withLines,
} from '../../forms/personRows';

/** The registration form, top to bottom; the password's own line is the password rule's. */
export const REGISTRATION_FORM: FormTable = withLines(
  [
    { label: 'Email', field: 'Email', control: 'email', required: true },
    ...PASSWORD_ROWS,
    ...TITLE_NAME_ROWS,
    ...phoneRows({ phone: true, mobile: false }),
    ...locationRows(),
    ...LANGUAGE_ROWS,
    { label: 'Comment', field: 'ReferrerComment', control: 'text' },
  ],
  {
    Email: 'Please enter Email',
    FirstName: 'Please enter First Name',
    LastName: 'Please enter Last Name',
    PhoneNumber: 'Please enter Phone Number',
    Street1: 'Please enter Street Address',
    PostalCode: 'Please enter Postal Code',
    Suburb: 'Please enter Suburb',
    Country: 'Please select Country',
    State: 'Please select State',
    LanguageSpoken1: 'Please select Language',
  },
);

/**
 * The Profile's rows, in both modes and without dividers; the e-mail is never edited, and the title may
 * be left empty ("-SELECT-").
 */
export const PROFILE_FORM: FormTable = [
  EMAIL_SHOWN_ROW,
  { label: 'Title', field: 'Title', control: 'title', emptyChoice: true },
  ...TITLE_NAME_ROWS.slice(1),
  ...phoneRows({ phone: true, mobile: true }),
  ...locationRows().filter(isField),
  ...LANGUAGE_ROWS.filter(isField),
];
