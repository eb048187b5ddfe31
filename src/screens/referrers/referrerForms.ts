import type { FormTable } from '../../forms/forms';
import {
  EMAIL_ENTERED_ROW,
  EMAIL_SHOWN_ROW,
  LANGUAGE_ROWS,
  TITLE_NAME_ROWS,
  locationRows,
  phoneRows,
} from '../../forms/personRows';

/** The new-referrer form: the e-mail first, no company, password or comment; phone and suburb required. */
export const ADD_REFERRER_FORM: FormTable = [
  EMAIL_ENTERED_ROW,
  ...TITLE_NAME_ROWS,
  ...phoneRows({ phone: true, mobile: false }),
  ...locationRows(),
  ...LANGUAGE_ROWS,
];

/** The referrer detail's edit form: the e-mail is shown, never edited; the mobile number is required. */
export const EDIT_REFERRER_FORM: FormTable = [
  EMAIL_SHOWN_ROW,
  ...TITLE_NAME_ROWS,
  ...phoneRows({ phone: true, mobile: true }),
  ...locationRows(),
  ...LANGUAGE_ROWS,
];
