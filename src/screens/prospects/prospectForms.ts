import type { FormTable } from '../../forms/forms';
import {
  EMAIL_ENTERED_ROW,
  EMAIL_SHOWN_ROW,
  LANGUAGE_ROWS,
  PASSWORD_ROWS,
  TITLE_NAME_ROWS,
  locationRows,
  phoneRows,
} from '../../forms/personRows';

const COMMENT_ROW = { label: 'Comment', field: 'AdminComment', control: 'text' } as const;

/** The new-prospect form, top to bottom. The e-mail is required although its label carries no mark. */
export const ADD_PROSPECT_FORM: FormTable = [
  ...TITLE_NAME_ROWS,
  { label: 'Company Name', field: 'CompanyName', control: 'text' },
  EMAIL_ENTERED_ROW,
  ...PASSWORD_ROWS,
  ...phoneRows({ phone: false, mobile: false }),
  ...locationRows(['Address1', 'Address2'], false),
  ...LANGUAGE_ROWS,
  COMMENT_ROW,
];

/** The prospect detail's edit form. The e-mail is shown, never edited; the company cannot be edited here. */
export const EDIT_PROSPECT_FORM: FormTable = [
  EMAIL_SHOWN_ROW,
  ...TITLE_NAME_ROWS,
  ...phoneRows({ phone: true, mobile: true }),
  ...locationRows(),
  ...LANGUAGE_ROWS,
  COMMENT_ROW,
];
