/*
 * Drives the prospect detail controller through load, edit, save, cancel and photo upload against
 * a fake app whose HTTP requests wait until a test answers them. A controller call is therefore
 * started first, its request is taken from the queue and answered, and the promise is awaited
 * last. The helpers build on each other: one constructs the controller, one also completes the
 * first load, and one carries a save through to its reload. The feedback events, scroll list and
 * upload record they hand back let a test check the order of side effects as well as the final
 * record.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { ScriptedCamera } from '../../shell/platform/camera';
import { RecordingUpload } from '../../service/photo/fileUpload';
import type { Prospect, WireRecord } from '../../service/records/records';
import { initialStates } from '../../reference';
import { ProspectDetailCtrl } from './ProspectDetailCtrl';

/** A prospect as the service sends it: numeric Id, a service date, and a key no type lists. */
const RECEIVED = {
  Id: 208,
  Title: 2,
  FirstName: 'Sophia',
  LastName: 'Taylor',
  CompanyName: null,
  Email: 'sophia@example.com',
  PhoneNumber: '09 5551 0208',
  MobileNumber: '021 555 208',
  Street1: '12 Queen Street',
  Street2: 'Apartment 3',
  PostalCode: '1010',
  Suburb: 'Auckland Central',
  Country: 'New Zealand',
  State: 'Auckland',
  LanguageSpoken1: 'English',
  LanguageSpoken2: null,
  LanguageSpoken3: null,
  LanguageSpoken4: null,
  AdminComment: 'Lives in New Zealand.',
  ReferrerID: 7,
  Photo: 'Uploads/Prospect/208.png',
  ProfileCreationDate: '/Date(1420070400000)/',
  AspNetUserId: '2008',
  IsActive: true,
  Rating: { stars: 4 },
};

/**
 * Sends nothing by itself, so a test can still arrange things before the first load. The scroll
 * callback refers to the controller declared around it, which works because it runs only after
 * construction has finished.
 */
function detail() {
  const fake = fakeApp(SIGNED_IN);
  const scrolls: string[] = [];
  const camera = new ScriptedCamera(['file:///face.jpg']);
  const upload = new RecordingUpload();
  const ctrl = new ProspectDetailCtrl(
    fake.app,
    { ProspectId: '208' },
    { camera, upload },
    {
      // The mode is read at the moment of the scroll, so the recorded text tells whether scrolling
      // came before or after the switch of mode.
      scrollToTop: () => scrolls.push(ctrl.readonly ? 'scroll in view mode' : 'scroll in edit mode'),
    },
  );
  return { ...fake, ctrl, scrolls, upload };
}

/**
 * The overrides are spread over the received record, so a test names just the fields it cares
 * about. An override of null replaces the value and is not the same as leaving the key out.
 */
async function loaded(prospect: WireRecord = {}) {
  const d = detail();
  // Awaiting here would hang, because the load cannot finish until the request below has been
  // answered.
  const done = d.ctrl.InIt();
  const request = await d.http.next();
  expect(request.path).toBe('mapi/GetProspectByID?id=208');
  await request.reply({ ...RECEIVED, ...prospect });
  await done;
  return d;
}

/** Saves and answers the save and the reload that follows; resolves with the posted body. */
async function save(
  d: Awaited<ReturnType<typeof loaded>>,
  reply: { success: number; message: string },
  reloaded: WireRecord = {},
) {
  const done = d.ctrl.SaveProspect(d.ctrl.objProspect);
  const post = await d.http.next();
  expect(post.path).toBe('mapi/SaveProspect?UserId=42');
  await post.reply(reply);
  // The reload is answered whatever the save's reply was, since a refused save reloads too. Unless
  // overridden, it brings back the original record, so edits made in the test vanish from the
  // controller afterwards.
  await (await d.http.next()).reply({ ...RECEIVED, ...reloaded });
  await done;
  return JSON.parse(String(post.body)) as Record<string, unknown>;
}

describe('the prospect detail', () => {
  it('holds the prospect with the creation date as display text and sends it back so, every key kept', async () => {
    const d = await loaded();
    // 1420070400000 milliseconds is midnight UTC on 1 January 2015, hence 12:00:00 AM in the
    // display text.
    expect(d.ctrl.objProspect?.ProfileCreationDate).toBe('01/01/2015 12:00:00 AM');
    expect(d.ctrl.readonly).toBe(true);
    d.ctrl.startEdit();
    // The spaces around the name are there to show that the save trims text; the second language
    // was null and becomes a value.
    Object.assign(d.ctrl.objProspect as Prospect, { FirstName: ' Sophie ', LanguageSpoken2: 'Mandarin' });
    const body = await save(d, { success: 1, message: 'Prospect updated successfully' });
    // Starting from the whole received record proves that untouched keys go back too, such as the
    // numeric Title 2 and the nested Rating. The date differs from what was received because the
    // controller holds and posts its display text.
    expect(body).toEqual({
      ...RECEIVED,
      FirstName: 'Sophie',
      LanguageSpoken2: 'Mandarin',
      ProfileCreationDate: '01/01/2015 12:00:00 AM',
    });
    // Three overlay periods in order: first load, save, reload. The alert falls between the second
    // and the third, so the message appears with the overlay down and the reload starts after it.
    expect(d.feedback.events).toEqual([
      'show:Loading',
      'hide',
      'show:Loading',
      'hide',
      'alert:Prospect updated successfully',
      'show:Loading',
      'hide',
    ]);
  });

  it('a null creation date shows as nothing and goes back as null', async () => {
    const d = await loaded({ ProfileCreationDate: null });
    expect(d.ctrl.objProspect?.ProfileCreationDate).toBeNull();
    // The date replacement has to let null through in both directions; turning it into an empty
    // string would change the stored record on the next save.
    expect((await save(d, { success: 1, message: 'ok' })).ProfileCreationDate).toBeNull();
  });

  it('a refused save shows its message, returns to view mode at the top and reloads the stored prospect', async () => {
    const d = await loaded();
    d.ctrl.startEdit();
    (d.ctrl.objProspect as Prospect).FirstName = 'Changed';
    await save(d, { success: 0, message: 'Not saved' });
    expect(d.feedback.alerts).toEqual(['Not saved']);
    expect(d.ctrl.readonly).toBe(true);
    // The reload overwrites the held record, so the typed name does not survive a refusal here.
    // The new-referrer form behaves differently and keeps what was typed.
    expect(d.ctrl.objProspect?.FirstName).toBe('Sophia');
    // The first scroll belongs to starting the edit and the second to leaving it. Each is recorded
    // under the mode being left, so the scroll happens before the mode changes.
    expect(d.scrolls).toEqual(['scroll in view mode', 'scroll in edit mode']);
  });

  it('cancelling an edit scrolls up, returns to view mode and reloads without the changes', async () => {
    const d = await loaded();
    d.ctrl.startEdit();
    expect(d.ctrl.readonly).toBe(false);
    (d.ctrl.objProspect as Prospect).PhoneNumber = '000';
    const done = d.ctrl.cancelEdit();
    // View mode is back before the reload is answered; until then the controller still holds the
    // edited record.
    expect(d.ctrl.readonly).toBe(true);
    await (await d.http.next()).reply(RECEIVED);
    await done;
    expect(d.ctrl.objProspect?.PhoneNumber).toBe('09 5551 0208');
    expect(d.scrolls).toEqual(['scroll in view mode', 'scroll in edit mode']);
  });

  // Null and empty are different cases in these lines. A null Street2 drops its part of the
  // address while an empty one leaves ", ,", and a null suburb leaves an empty part as well. The
  // first language keeps its place even when null, which gives the leading comma, whereas later
  // languages are skipped when null or empty. The titles show that a code works both as a number
  // and as text.
  it.each([
    ['Mr. by a numeric title', { Title: 3 }, 'heading', 'Mr. Sophia Taylor'],
    ['Mrs. by a text title', { Title: '2' }, 'heading', 'Mrs. Sophia Taylor'],
    ['no prefix for a null title', { Title: null }, 'heading', 'Sophia Taylor'],
    ['no company line for a null company', { CompanyName: null }, 'companyLine', undefined],
    ['an empty company line for an empty company', { CompanyName: '' }, 'companyLine', 'Company: '],
    [
      'the address without a null Street2',
      { Street2: null },
      'address',
      'Address: 12 Queen Street, 1010, Auckland Central, Auckland, New Zealand',
    ],
    [
      'an empty part for an empty Street2',
      { Street2: '' },
      'address',
      'Address: 12 Queen Street, , 1010, Auckland Central, Auckland, New Zealand',
    ],
    [
      'nothing for a null suburb',
      { Suburb: null },
      'address',
      'Address: 12 Queen Street, Apartment 3, 1010, , Auckland, New Zealand',
    ],
    ['the languages that are present', { LanguageSpoken3: 'French' }, 'languages', 'English, French'],
    [
      'a leading comma after a null first language',
      { LanguageSpoken1: null, LanguageSpoken2: 'English' },
      'languages',
      ', English',
    ],
    [
      'no empty commas for empty choices',
      { LanguageSpoken2: '', LanguageSpoken3: 'French', LanguageSpoken4: '' },
      'languages',
      'English, French',
    ],
  ] as const)('shows %s', async (_case, prospect, line, text) => {
    // The literal types from the table let the line name index the controller directly, so a
    // misspelt getter fails type checking.
    const d = await loaded(prospect);
    expect(d.ctrl[line]).toBe(text);
  });

  it("keeps a foreign state: the first country's states are offered, the form stays valid and the state goes back unchanged", async () => {
    const d = await loaded();
    // The load fills the state list from the first country whatever country the record holds, so
    // Auckland stays in the record without being among the offered states.
    expect(d.ctrl.lstState).toEqual(initialStates());
    d.ctrl.startEdit();
    expect(d.ctrl.canSave).toBe(true);
    // Choosing the blank country leaves the offered list as it was and does not touch the record's
    // state.
    d.ctrl.GetStatesByCountry('');
    expect(d.ctrl.lstState).toEqual(initialStates());
    expect((await save(d, { success: 1, message: 'ok' })).State).toBe('Auckland');
  });

  // Each row spoils one field of a record that can otherwise be saved. The edit form asks for both
  // phone and mobile, so leaving either one empty is enough to block saving.
  it.each([
    ['a null title', { Title: null }],
    ['no phone number', { PhoneNumber: '' }],
    ['no mobile number', { MobileNumber: '' }],
    ['no suburb', { Suburb: '' }],
    ['"-SELECT-" as country', { Country: '' }],
  ])('cannot be saved with %s', async (_case, prospect) => {
    const d = await loaded(prospect);
    expect(d.ctrl.canSave).toBe(false);
  });

  it("uploads the picture under the prospect's Id to UploadProspect and reloads him", async () => {
    const d = await loaded();
    await d.ctrl.photo.takePicture();
    const done = d.ctrl.photo.UploadMyPhoto(d.ctrl.photoTarget);
    // The upload goes to the recording port and not through the fake HTTP queue, so the next
    // request there is already the reload triggered by the photo target.
    const reload = await d.http.next();
    expect(reload.path).toBe('mapi/GetProspectByID?id=208');
    await reload.reply({ ...RECEIVED, Photo: 'Uploads/Prospect/208-new.jpg' });
    await done;
    // The Id arrives as the number 208 but is sent with the upload as text.
    expect(d.upload.sent).toEqual([
      { url: 'https://site.example/mapi/UploadProspect', id: '208', path: 'file:///face.jpg' },
    ]);
    expect(d.ctrl.objProspect?.Photo).toBe('Uploads/Prospect/208-new.jpg');
    // The selection is still marked after the upload and the reload, so reloading the prospect
    // does not reset the photo block.
    expect(d.ctrl.photo.pathSelected).toBe(true);
  });
});
