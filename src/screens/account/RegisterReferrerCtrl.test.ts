/*
 * Checks the registration form and its sending against a fake app. The form cases lay one change
 * at a time over a valid record and ask two separate questions: whether "Register" is enabled, and
 * which line, if any, stands under the changed row. The sending cases then follow `save` from the
 * comparison of the two passwords, through the exact body that goes out, to the judgement of the
 * reply. Each case has its own controller, so a changed record does not leak into the next.
 */
import { describe, expect, it } from 'vitest';
import { fieldRows, messageFor } from '../../forms/forms';
import { PASSWORD_RULE_MESSAGE, statesAt } from '../../reference';
import { fakeApp } from '../../testing/fakeApp';
import { PASSWORDS_DIFFER, RegisterReferrerCtrl } from './RegisterReferrerCtrl';

function screen() {
  const fake = fakeApp();
  return { ...fake, ctrl: new RegisterReferrerCtrl(fake.app) };
}

/** What a newcomer types into a valid form; title, mobile, second street, languages 2-4 and comment untouched. */
const TYPED = {
  Email: ' new@example.com ',
  Password: 'Secret1 ',
  ConfirmPassword: 'Secret1 ',
  FirstName: ' Ann',
  LastName: 'Lee',
  PhoneNumber: '02 5550 0000',
  Street1: '1 Test Street',
  PostalCode: '3000',
  Suburb: 'Carlton',
  Country: 'Australia',
  State: 'Victoria',
  LanguageSpoken1: 'English',
};

function filled() {
  const s = screen();
  // Assigned over the record the controller made, so fields missing from TYPED keep their starting
  // values and existing keys keep their place, which the key order check further down depends on.
  Object.assign(s.ctrl.objRefferer, TYPED);
  return s;
}

/**
 * Only the row's definition is taken from this throwaway controller; the values to judge are
 * handed to `messageFor` separately.
 */
const row = (field: string) =>
  fieldRows(new RegisterReferrerCtrl(fakeApp().app).form).find((r) => r.field === field)!;

describe('the registration form', () => {
  it('starts with "Register" disabled, Title "0" shown as Miss, and no line under any untouched row', () => {
    const { ctrl } = screen();
    expect(ctrl.canSave).toBe(false);
    expect(ctrl.objRefferer.Title).toBe('0');
    expect(ctrl.lstState).toEqual(statesAt(0));
    for (const r of fieldRows(ctrl.form)) expect(messageFor(r, ctrl.objRefferer, false)).toBeUndefined();
  });

  // An invalid field need not have a line: an emptied password or confirmation disables "Register"
  // without a word. A differing confirmation leaves it enabled, because `save` makes that
  // comparison. The length limit is pinned from both sides: 3 + 47 = 50 characters pass, 3 + 48 =
  // 51 do not. The Arabic-Indic digit and the accented capital show that only plain ASCII ones
  // satisfy the password rule.
  it.each([
    ['an empty first name', { FirstName: '' }, false, 'FirstName', 'Please enter First Name'],
    ['blanks only as suburb', { Suburb: '   ' }, false, 'Suburb', 'Please enter Suburb'],
    ['no phone number', { PhoneNumber: '' }, false, 'PhoneNumber', 'Please enter Phone Number'],
    ['no country', { Country: '' }, false, 'Country', 'Please select Country'],
    ['no state', { State: '' }, false, 'State', 'Please select State'],
    ['no first language', { LanguageSpoken1: '' }, false, 'LanguageSpoken1', 'Please select Language'],
    ['an empty e-mail', { Email: '' }, false, 'Email', 'Please enter Email'],
    ['an e-mail without a domain', { Email: 'new@' }, false, 'Email', 'Please enter Email'],
    ['a password of five', { Password: 'Abc12' }, false, 'Password', PASSWORD_RULE_MESSAGE],
    ['a password of fifty', { Password: 'Aa1' + 'x'.repeat(47) }, true, 'Password', undefined],
    [
      'a password of fifty-one',
      { Password: 'Aa1' + 'x'.repeat(48) },
      false,
      'Password',
      PASSWORD_RULE_MESSAGE,
    ],
    [
      'a password whose only digit is Arabic-Indic',
      { Password: 'Abcdef٣' },
      false,
      'Password',
      PASSWORD_RULE_MESSAGE,
    ],
    [
      'a password whose only capital has an accent',
      { Password: 'Ébcde1' },
      false,
      'Password',
      PASSWORD_RULE_MESSAGE,
    ],
    ['an emptied password', { Password: '' }, false, 'Password', undefined],
    ['a confirmation that differs', { ConfirmPassword: 'Other1' }, true, 'ConfirmPassword', undefined],
    ['an empty confirmation', { ConfirmPassword: '' }, false, 'ConfirmPassword', undefined],
    [
      'an empty mobile and comment',
      { MobileNumber: '', ReferrerComment: '' },
      true,
      'MobileNumber',
      undefined,
    ],
  ])('with %s: valid %s; once changed, the line under %s is %j', (_case, change, valid, field, line) => {
    const { ctrl } = filled();
    Object.assign(ctrl.objRefferer, change);
    expect(ctrl.canSave).toBe(valid);
    expect(messageFor(row(field), ctrl.objRefferer, true)).toBe(line);
  });

  it('shows the password rule line before the member has left the field, and keeps a chosen state on a new country', async () => {
    const { ctrl } = filled();
    ctrl.objRefferer.Password = 'short';
    // The false means the member has not left the field, and the line shows all the same; a rule
    // that waited for him would fail here.
    expect(messageFor(row('Password'), ctrl.objRefferer, false)).toBe(PASSWORD_RULE_MESSAGE);
    ctrl.objRefferer.Password = TYPED.Password;
    ctrl.objRefferer.Country = 'Zimbabwe';
    // This lookup replaces the list and leaves State alone, unlike the Profile's own, which
    // empties the held State. The form therefore stays valid with the state chosen before.
    await ctrl.GetStatesByCountry('Zimbabwe');
    expect(ctrl.lstState).toEqual(await statesAt(251));
    expect(ctrl.objRefferer.State).toBe('Victoria');
    expect(ctrl.canSave).toBe(true);
  });
});

describe('registering', () => {
  it('stops at differing passwords with the system alert, sending nothing and keeping the form', async () => {
    const { ctrl, http, feedback } = filled();
    // It differs from the typed password by the trailing blank alone, so a comparison of trimmed
    // values would let it through.
    ctrl.objRefferer.ConfirmPassword = 'Secret1';
    await ctrl.save(ctrl.objRefferer);
    expect(feedback.systemAlerts).toEqual([PASSWORDS_DIFFER]);
    expect(http.sent).toEqual([]);
    // The system alert is the sole event: the check comes before the loading overlay is raised.
    expect(feedback.events).toEqual([`system:${PASSWORDS_DIFFER}`]);
    expect(ctrl.objRefferer).toMatchObject({ ...TYPED, ConfirmPassword: 'Secret1' });
  });

  it('sends the record whole in its key order: text trimmed, passwords as typed, title "0", no parent', async () => {
    const { ctrl, http } = filled();
    // No reply is given in this case, so the call is left unawaited; only the request matters.
    void ctrl.save(ctrl.objRefferer);
    const request = await http.next();
    expect(request.path).toBe('mapi/RegisterNewReferrer');
    expect(request.method).toBe('POST');
    const body = JSON.parse(String(request.body)) as Record<string, unknown>;
    // Comparing the key lists as arrays makes their order count, which `toMatchObject` on the body
    // would not.
    expect(Object.keys(body)).toEqual([
      'Id',
      'Email',
      'Title',
      'FirstName',
      'LastName',
      'PhoneNumber',
      'MobileNumber',
      'Street1',
      'Street2',
      'PostalCode',
      'Suburb',
      'Country',
      'State',
      'LanguageSpoken1',
      'LanguageSpoken2',
      'LanguageSpoken3',
      'LanguageSpoken4',
      'ParentReferrerID',
      'Password',
      'ConfirmPassword',
      'AdminComment',
      'AspNetUserId',
      'IsActive',
      'Photo',
      'ProfileCreationDate',
      'ReferrerComment',
    ]);
    // Names and e-mail lose their outer blanks but both passwords keep theirs. `Login` sends the
    // password untrimmed, so a trimmed one here would no longer match what the member types later.
    expect(body).toMatchObject({
      Email: 'new@example.com',
      FirstName: 'Ann',
      Password: 'Secret1 ',
      ConfirmPassword: 'Secret1 ',
      Title: '0',
      ParentReferrerID: '',
      AdminComment: null,
      ReferrerComment: '',
      IsActive: true,
    });
  });

  // The verdict hangs on `error`, as a string or a number. The last row reports `success: 1` and
  // is still refused, since a missing `error` does not count as zero.
  it.each([
    ['error "0"', { error: '0', message: 'Thank you' }, true],
    ['error 0', { error: 0, message: 'Thank you' }, true],
    ['error 1', { error: 1, message: 'This email is already registered.' }, false],
    ['no error at all', { success: 1, message: 'Hmm' }, false],
  ])(
    'judges a reply with %s: popup with its message, then Login only when accepted',
    async (_case, reply, accepted) => {
      const { ctrl, http, feedback, nav } = filled();
      const done = ctrl.save(ctrl.objRefferer);
      await (await http.next()).reply(reply);
      await done;
      expect(feedback.events).toEqual(['show:Loading', 'hide', `alert:${reply.message}`]);
      expect(nav.opened).toEqual(accepted ? [{ name: 'app.Login' }] : []);
      // The typed values stay in the record after a refusal, so he can correct them and send
      // again; an accepted reply does not clear them either.
      expect(ctrl.objRefferer).toMatchObject(TYPED);
    },
  );
});
