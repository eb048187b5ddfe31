/*
 * Tests the new-referrer form from typed values to the posted record, using a fake app whose
 * requests the test answers by hand. A save makes two requests in a fixed order: it looks up the
 * member's own referrer record and then posts the recruit with that record's Id as parent. The
 * helpers build an empty form, fill it validly and answer both requests, so the tests can vary the
 * reply or a single field. The remaining tests cover validity and the list of states.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN, type FakeApp } from '../../testing/fakeApp';
import { NO_REFERRER_ID } from '../../service/session/ownReferrer';
import { initialStates, statesAt } from '../../reference';
import { AddReffererCtrl } from './AddReffererCtrl';

/**
 * Resets the model explicitly, as opening the form does, so each test starts from a fresh record.
 */
function form() {
  const fake = fakeApp(SIGNED_IN);
  const ctrl = new AddReffererCtrl(fake.app);
  ctrl.initModel();
  return { ...fake, ctrl };
}

/** What a member types into a valid form; the title and the mobile number are left untouched. */
function fill(ctrl: AddReffererCtrl): void {
  // Assigns into the held record instead of replacing it, so the defaults of a new record stay in
  // the fields not named. The spaces around the e-mail and first name exercise trimming.
  Object.assign(ctrl.objRefferer, {
    Email: ' rick@example.com ',
    FirstName: ' Rick ',
    LastName: 'Recruit',
    PhoneNumber: '02 1111',
    Street1: '1 Road',
    PostalCode: '2000',
    Suburb: 'Sydney',
    Country: 'Australia',
    State: 'New South Wales',
    LanguageSpoken1: 'English',
  });
}

/** Runs a save through the referrer lookup and the post; resolves with the posted body. */
async function saveThrough(
  fake: FakeApp & { ctrl: AddReffererCtrl },
  reply: { success: number; message: string },
) {
  const done = fake.ctrl.save(fake.ctrl.objRefferer);
  const lookup = await fake.http.next();
  expect(lookup.path).toBe('mapi/GetReffererByUserID?id=42');
  // The post must not go out alongside the lookup, because its parent Id comes from the lookup's
  // reply.
  expect(fake.http.sent).toHaveLength(1);
  await lookup.reply({ Id: 57 });
  const post = await fake.http.next();
  expect(post.path).toBe('mapi/CreateNewReferrer');
  expect(post.method).toBe('POST');
  await post.reply(reply);
  await done;
  return JSON.parse(String(post.body)) as Record<string, unknown>;
}

describe('the new-referrer form', () => {
  it('sends the whole new record in its order, under the member as parent, trimmed, the untouched title as the text "0"', async () => {
    const fake = form();
    fill(fake.ctrl);
    const body = await saveThrough(fake, { success: 1, message: 'Referrer added successfully' });
    // Comparing entries instead of objects makes the key order count, which toEqual on two objects
    // would ignore. The parent 57 is the Id from the lookup reply, not the signed-in user's 42.
    expect(Object.entries(body)).toEqual([
      ['Id', ''],
      ['Email', 'rick@example.com'],
      ['Title', '0'],
      ['FirstName', 'Rick'],
      ['LastName', 'Recruit'],
      ['PhoneNumber', '02 1111'],
      ['MobileNumber', ''],
      ['Street1', '1 Road'],
      ['Street2', ''],
      ['PostalCode', '2000'],
      ['Suburb', 'Sydney'],
      ['Country', 'Australia'],
      ['State', 'New South Wales'],
      ['LanguageSpoken1', 'English'],
      ['LanguageSpoken2', ''],
      ['LanguageSpoken3', ''],
      ['LanguageSpoken4', ''],
      ['ParentReferrerID', 57],
      ['AdminComment', null],
      ['AspNetUserId', ''],
      ['IsActive', true],
      ['Photo', ''],
      ['ProfileCreationDate', ''],
      ['ReferrerComment', null],
    ]);
    // One overlay covers both requests and is released before the alert, so the message is not
    // shown beneath it. The list opens after the alert.
    expect(fake.feedback.events).toEqual(['show:Loading', 'hide', 'alert:Referrer added successfully']);
    expect(fake.nav.opened).toEqual([{ name: 'app.Refferer' }]);
  });

  it('sends a chosen title as the text of its code', async () => {
    const fake = form();
    fill(fake.ctrl);
    fake.ctrl.objRefferer.Title = '3';
    expect((await saveThrough(fake, { success: 1, message: 'ok' })).Title).toBe('3');
  });

  it('shows a refusal and stays on the form with what was typed, so the e-mail can be put right', async () => {
    const fake = form();
    fill(fake.ctrl);
    await saveThrough(fake, { success: 0, message: 'This email is already registered.' });
    expect(fake.feedback.alerts).toEqual(['This email is already registered.']);
    expect(fake.feedback.overlayUp).toBe(false);
    // Without a success reply the save skips navigation and does not reset the model, so the
    // filled record remains for another attempt.
    expect(fake.nav.opened).toEqual([]);
    expect(fake.ctrl.objRefferer.LastName).toBe('Recruit');
  });

  it("sends nothing when the member's referrer record carries no Id, and keeps the form", async () => {
    const { ctrl, http, feedback, nav } = form();
    fill(ctrl);
    const done = ctrl.save();
    // A reply without an Id makes the parent lookup yield undefined, and the save returns before
    // it links or posts anything.
    await (await http.next()).reply({});
    await done;
    expect(http.sent).toHaveLength(1);
    expect(feedback.overlayUp).toBe(false);
    // The save shows no message of its own in this case; the toast is raised during the parent
    // lookup.
    expect(feedback.toasts).toEqual([NO_REFERRER_ID]);
    expect(nav.opened).toEqual([]);
  });

  // Each change is laid over a valid form, so a false result comes from that one field. Blanks
  // count as empty, and "-SELECT-" is stored as an empty string. The first row passes with mobile
  // and second street still empty.
  it.each([
    ['filled in, without the optional mobile number and second street', {}, true],
    ['with an empty e-mail (no mark, still required)', { Email: '' }, false],
    ['with a malformed e-mail', { Email: 'rick.example.com' }, false],
    ['with no phone number', { PhoneNumber: '' }, false],
    ['with blanks for a suburb', { Suburb: '   ' }, false],
    ['with "-SELECT-" as state', { State: '' }, false],
  ])('decides whether a form %s can be saved', (_case, change, valid) => {
    const { ctrl } = form();
    fill(ctrl);
    Object.assign(ctrl.objRefferer, change);
    expect(ctrl.canSave).toBe(valid);
  });

  it("offers the first country's states until a country is chosen; a new country keeps the chosen state", async () => {
    const { ctrl } = form();
    expect(ctrl.lstState).toEqual(initialStates());
    ctrl.objRefferer.State = 'Victoria';
    // An unlisted country chosen while Zimbabwe's list is on its way keeps that list once it is there.
    const zimbabwe = ctrl.GetStatesByCountry('Zimbabwe');
    await ctrl.GetStatesByCountry('Nowhere');
    await zimbabwe;
    expect(ctrl.lstState).toEqual(await statesAt(251));
    // Changing the country replaces the offered states but leaves the state in the record alone.
    expect(ctrl.objRefferer.State).toBe('Victoria');
  });
});
