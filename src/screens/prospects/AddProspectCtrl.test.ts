/*
 * Drives the new-prospect form from typing to posting against a faked application. Saving takes
 * two requests in a fixed order, the referrer lookup and then the post, and saveThrough answers
 * them in turn and hands back the posted body. The cases compare that body with the record still
 * held by the form, since trimming and converting apply to the one and not to the other. The rest
 * covers the password check, the rules behind canSave and the list of states.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN, type FakeApp } from '../../testing/fakeApp';
import { initialStates, statesAt } from '../../reference';
import { AddProspectCtrl } from './AddProspectCtrl';

function form() {
  const fake = fakeApp(SIGNED_IN);
  const ctrl = new AddProspectCtrl(fake.app);
  ctrl.initModel();
  return { ...fake, ctrl };
}

/** What a member types into a valid form; the title is left untouched. */
function fill(ctrl: AddProspectCtrl): void {
  // The blanks around the first name make trimming visible: 'Zoe' is expected in the posted body,
  // ' Zoe ' in the form.
  Object.assign(ctrl.objProspect, {
    FirstName: ' Zoe ',
    LastName: 'Quinn',
    Email: 'zoe@example.com',
    Password: 'Secret12',
    ConfirmPassword: 'Secret12',
    Street1: '1 Test Street',
    PostalCode: '3000',
    Country: 'Australia',
    State: 'Victoria',
    LanguageSpoken1: 'English',
  });
}

/** Runs a save through the referrer lookup and the post; resolves with the posted body. */
async function saveThrough(
  fake: FakeApp & { ctrl: AddProspectCtrl },
  reply = { success: 1, message: 'Prospect added successfully' },
) {
  const done = fake.ctrl.save(fake.ctrl.objProspect);
  const lookup = await fake.http.next();
  expect(lookup.path).toBe('mapi/GetReffererByUserID?id=42');
  // Only the lookup has gone out so far. The post must wait for it, because the referrer Id in its
  // reply becomes part of the posted record.
  expect(fake.http.sent).toHaveLength(1);
  await lookup.reply({ Id: 7 });
  const post = await fake.http.next();
  expect(post.path).toBe('mapi/AddProspect');
  expect(post.method).toBe('POST');
  await post.reply(reply);
  await done;
  // Parsing the body as sent keeps the order of its keys and the difference between the number 0
  // and a text.
  return JSON.parse(String(post.body)) as Record<string, unknown>;
}

describe('the new-prospect form', () => {
  it('sends the whole new record in order, linked to the referrer Id, trimmed, with the untouched title as the number 0', async () => {
    const fake = form();
    fill(fake.ctrl);
    const body = await saveThrough(fake);
    expect(Object.keys(body)).toEqual([
      'Id',
      'Title',
      'FirstName',
      'LastName',
      'CompanyName',
      'PhoneNumber',
      'MobileNumber',
      'Email',
      'Street1',
      'Street2',
      'Suburb',
      'PostalCode',
      'Country',
      'State',
      'LanguageSpoken1',
      'LanguageSpoken2',
      'LanguageSpoken3',
      'LanguageSpoken4',
      'ReferrerID',
      'Password',
      'ConfirmPassword',
      'AdminComment',
      'AspNetUserId',
      'IsActive',
      'Photo',
      'ProfileCreationDate',
    ]);
    // ReferrerID is the Id 7 from the lookup reply, not the 42 of the signed-in member.
    expect(body).toMatchObject({
      Id: '',
      Title: 0,
      FirstName: 'Zoe',
      ReferrerID: 7,
      Password: 'Secret12',
      ConfirmPassword: 'Secret12',
      IsActive: true,
    });
    // One overlay spans both requests and is gone before the message appears.
    expect(fake.feedback.events).toEqual(['show:Loading', 'hide', 'alert:Prospect added successfully']);
    expect(fake.nav.opened).toEqual([{ name: 'app.Prospect' }]);
  });

  it('sends a chosen title as the text of its code', async () => {
    const fake = form();
    fill(fake.ctrl);
    fake.ctrl.objProspect.Title = '3';
    // toBe tells '3' from 3: a chosen title stays text, while an untouched one is sent as the
    // number 0.
    expect((await saveThrough(fake)).Title).toBe('3');
  });

  it('shows a refusal and keeps the form as typed, password included, on the screen', async () => {
    const fake = form();
    fill(fake.ctrl);
    await saveThrough(fake, { success: 0, message: 'This email is already registered.' });
    expect(fake.feedback.alerts).toEqual(['This email is already registered.']);
    expect(fake.nav.opened).toEqual([]);
    // The blanks are still there after a save, so the trimming must work on the body and leave the
    // held record alone.
    expect(fake.ctrl.objProspect).toMatchObject({ FirstName: ' Zoe ', Password: 'Secret12' });
  });

  it('stops at the mismatch popup when the passwords differ only in case, sending nothing', async () => {
    const { ctrl, http, feedback, nav } = form();
    fill(ctrl);
    ctrl.objProspect.ConfirmPassword = 'secret12';
    await ctrl.save(ctrl.objProspect);
    expect(feedback.alerts).toEqual([
      'Add Prospect Process Failed!|Password do not match with Confirm Password',
    ]);
    // The comparison comes before the lookup, which is why save can be awaited above without
    // answering a request.
    expect(http.sent).toEqual([]);
    expect(nav.opened).toEqual([]);
    expect(ctrl.objProspect.FirstName).toBe(' Zoe ');
  });

  // Each row changes the valid form just enough to break one rule. 'Se12a' has letters and digits
  // but five characters, so it fails on length; 'Secrets' has seven characters and fails for want
  // of a digit.
  it.each([
    ['filled in', {}, true],
    ['with an empty e-mail (no mark, still required)', { Email: '' }, false],
    ['with a malformed e-mail', { Email: 'zoe.example.com' }, false],
    ['with a five-character password', { Password: 'Se12a', ConfirmPassword: 'Se12a' }, false],
    ['with a password without a digit', { Password: 'Secrets', ConfirmPassword: 'Secrets' }, false],
    ['with an empty password', { Password: '' }, false],
    ['with blanks for a first name', { FirstName: '   ' }, false],
    ['with "-SELECT-" as first language', { LanguageSpoken1: '' }, false],
    [
      'without the optional company, phone and suburb',
      { CompanyName: '', PhoneNumber: '', Suburb: '' },
      true,
    ],
  ])('decides whether a form %s can be saved', (_case, change, valid) => {
    const { ctrl } = form();
    fill(ctrl);
    Object.assign(ctrl.objProspect, change);
    expect(ctrl.canSave).toBe(valid);
  });

  // The list of states and the chosen state are independent: changing the country replaces the
  // first and leaves the second as it was.
  it("offers the first country's states until a country is chosen; a new country keeps the chosen state", async () => {
    const { ctrl } = form();
    expect(ctrl.lstState).toEqual(initialStates());
    ctrl.objProspect.State = 'Victoria';
    await ctrl.GetStatesByCountry('Zimbabwe');
    expect(ctrl.lstState).toEqual(await statesAt(251));
    // An empty country neither clears the list nor brings back the initial one; the states of the
    // last chosen country stay.
    await ctrl.GetStatesByCountry('');
    expect(ctrl.lstState).toEqual(await statesAt(251));
    expect(ctrl.objProspect.State).toBe('Victoria');
  });
});
