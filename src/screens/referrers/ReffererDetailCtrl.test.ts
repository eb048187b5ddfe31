/*
 * Tests the referrer detail, whose load has two stages: the recruit's sales are requested first,
 * and his own record only after they arrive. The helpers mirror that order, answering the sales
 * and then the referrer, and they serve the first load as well as the reloads after a save, a
 * cancelled edit or a photo upload. Other tests stop between the stages to check what is held at
 * that point and whether the overlay is up. The rest look at the texts, the offered states and the
 * validity derived from the loaded record.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { ScriptedCamera } from '../../shell/platform/camera';
import { RecordingUpload } from '../../service/photo/fileUpload';
import type { Referrer, WireRecord } from '../../service/records/records';
import { GetStatesByCountry, initialStates } from '../../reference';
import { ReffererDetailCtrl } from './ReffererDetailCtrl';

/** A recruit as the service sends him: numeric Id and title, a service date, a key no type lists. */
const RECEIVED = {
  Id: 8,
  Email: 'amy.archer@example.com',
  Title: 1,
  FirstName: 'Amy',
  LastName: 'Archer',
  PhoneNumber: '02 5550 2001',
  MobileNumber: '0400 100 200',
  Street1: '3 Pitt Street',
  Street2: 'Level 2',
  PostalCode: '2000',
  Suburb: 'Sydney',
  Country: 'New Zealand',
  State: 'Auckland',
  LanguageSpoken1: 'English',
  LanguageSpoken2: null,
  LanguageSpoken3: 'Mandarin',
  LanguageSpoken4: null,
  Photo: 'Uploads/Referrer/8.png',
  ParentReferrerID: 7,
  ReferrerComment: null,
  AdminComment: 'Top seller',
  AspNetUserId: '1002',
  IsActive: true,
  ProfileCreationDate: '/Date(1420070400000)/',
  Rank: { level: 2 },
};
/**
 * One sale is enough to tell a loaded list from both undefined and an empty one.
 */
const SALES = [
  {
    Id: 103,
    Photo: 'Uploads/Property/103.png',
    PropertyTitle: 'Bay Loft',
    State: 'Victoria',
    Country: 'Australia',
    ReferrerCost: 1200,
    ParrentReferrerCost: 140.75,
  },
];

/**
 * Nothing is requested until a test starts the load, which lets some tests stop between its two
 * stages.
 */
function detail() {
  const fake = fakeApp(SIGNED_IN);
  const scrolls: string[] = [];
  const upload = new RecordingUpload();
  const ctrl = new ReffererDetailCtrl(
    fake.app,
    { ReffererId: '8' },
    { camera: new ScriptedCamera(['file:///face.jpg']), upload },
    { scrollToTop: () => scrolls.push(ctrl.readonly ? 'scroll in view mode' : 'scroll in edit mode') },
  );
  return { ...fake, ctrl, scrolls, upload };
}

type Detail = ReturnType<typeof detail>;

/** Answers one load: the sales, then the referrer. */
async function answerLoad(d: Detail, referrer: WireRecord = {}, sales: unknown = SALES): Promise<void> {
  // The order is part of the check: the second request does not exist until the first has been
  // answered, so swapping the stages in the controller would fail here.
  const salesRequest = await d.http.next();
  expect(salesRequest.path).toBe('mapi/GetreferrerSalesDetail?id=8');
  await salesRequest.reply(sales);
  const referrerRequest = await d.http.next();
  expect(referrerRequest.path).toBe('mapi/GetReffererByID?id=8');
  await referrerRequest.reply({ ...RECEIVED, ...referrer });
}

async function loaded(referrer: WireRecord = {}, sales: unknown = SALES) {
  const d = detail();
  // Left unawaited until both stages are answered, since the load waits for those replies.
  const done = d.ctrl.InIt();
  await answerLoad(d, referrer, sales);
  await done;
  return d;
}

describe('the referrer detail', () => {
  it('loads his sales under the overlay, then, only after they arrive and without the overlay, the referrer', async () => {
    const d = detail();
    const done = d.ctrl.InIt();
    const sales = await d.http.next();
    // One request at this point shows that the referrer is not fetched in parallel.
    expect(d.http.sent).toHaveLength(1);
    // Stage one: under the overlay, no sales (not even their empty line) and no referrer yet.
    expect(d.feedback.overlayUp).toBe(true);
    expect(d.ctrl.lstProperties).toBeUndefined();
    expect(d.ctrl.objRefferer).toBeUndefined();
    await sales.reply(SALES);
    // Stage two: the sales without the overlay, the referrer still on his way.
    const referrer = await d.http.next();
    expect(referrer.path).toBe('mapi/GetReffererByID?id=8');
    // The sales can be read and used while the referrer is still loading, which is why the overlay
    // must already be down here.
    expect(d.feedback.overlayUp).toBe(false);
    expect(d.ctrl.lstProperties).toEqual(SALES);
    expect(d.ctrl.objRefferer).toBeUndefined();
    await referrer.reply(RECEIVED);
    await done;
    // Complete, with his own country's states on offer.
    expect(d.ctrl.objRefferer).toEqual(RECEIVED);
    expect(d.ctrl.lstState).toEqual(await GetStatesByCountry('New Zealand'));
    // The overlay is raised once per load, so the additional hide finds it already down and must
    // do no harm.
    expect(d.feedback.events).toEqual(['show:Loading', 'hide', 'hide']);
    expect(d.ctrl.readonly).toBe(true);
  });

  it('never asks for the referrer when his sales could not be read, releases the overlay, and claims no sales', async () => {
    const d = detail();
    // The promise is deliberately not awaited; the checks rely on the failed reply having been
    // handled instead.
    void d.ctrl.InIt();
    await (await d.http.next()).reply({ message: 'boom' }, 500);
    expect(d.http.sent).toHaveLength(1);
    expect(d.feedback.overlayUp).toBe(false);
    expect(d.ctrl.objRefferer).toBeUndefined();
    // Staying undefined matters: an empty array would tell the member that this recruit has no
    // sales, which is not known after a failure.
    expect(d.ctrl.lstProperties).toBeUndefined();
  });

  it('drops the sales during a reload, with the previous referrer until the new one arrives', async () => {
    const d = await loaded();
    d.ctrl.startEdit();
    const done = d.ctrl.cancelEdit();
    expect(d.ctrl.readonly).toBe(true);
    // The sales go as soon as the reload starts, before any reply, while the referrer is replaced
    // only when his new record arrives.
    expect(d.ctrl.lstProperties).toBeUndefined();
    await (await d.http.next()).reply([]);
    // The empty array means the reply came and holds no sales, unlike the undefined just before
    // it.
    expect(d.ctrl.lstProperties).toEqual([]);
    expect(d.ctrl.objRefferer?.FirstName).toBe('Amy');
    await (await d.http.next()).reply({ ...RECEIVED, FirstName: 'Amelia' });
    await done;
    expect(d.ctrl.objRefferer?.FirstName).toBe('Amelia');
    expect(d.scrolls).toEqual(['scroll in view mode', 'scroll in edit mode']);
  });

  // Both outcomes run through the same steps because an accepted and a refused save both reload;
  // only the message differs.
  it.each([
    ['accepted', { success: 1, message: 'Referrer updated successfully' }],
    ['refused', { success: 0, message: 'Not saved' }],
  ])(
    'an %s save sends the held record back whole, shows the message, and reloads in view mode',
    async (_case, reply) => {
      const d = await loaded();
      d.ctrl.startEdit();
      Object.assign(d.ctrl.objRefferer as Referrer, {
        FirstName: ' Amelia ',
        Title: '2',
        Country: 'Australia',
      });
      // Offers the Australian states while the record keeps "Auckland", so the save below shows
      // that a state outside the list is not cleared.
      d.ctrl.GetStatesByCountry('Australia');
      const done = d.ctrl.SaveRefferer(d.ctrl.objRefferer);
      const post = await d.http.next();
      expect(post.path).toBe('mapi/SaveRefferer?UserId=42');
      // Every key as received, the date in the service's own form, the state he had kept though not offered.
      expect(JSON.parse(String(post.body))).toEqual({
        ...RECEIVED,
        FirstName: 'Amelia',
        Title: '2',
        Country: 'Australia',
      });
      await post.reply(reply);
      // A save is followed by the full two-stage load, sales included. The reply is the original
      // record, so the edits are gone afterwards even in the accepted case.
      await answerLoad(d);
      await done;
      expect(d.feedback.alerts).toEqual([reply.message]);
      expect(d.ctrl.readonly).toBe(true);
      expect(d.ctrl.objRefferer).toEqual(RECEIVED);
      // Starting the edit scrolls while still in view mode, and the save scrolls before it leaves
      // edit mode.
      expect(d.scrolls).toEqual(['scroll in view mode', 'scroll in edit mode']);
      expect(d.feedback.overlayUp).toBe(false);
    },
  );

  // A country that cannot be matched falls back to the initial list, so the state field is never
  // left without choices in these cases.
  it.each([
    ['a null country', { Country: null }],
    ['a country not in the list', { Country: 'Atlantis' }],
  ])("offers the first country's states for %s", async (_case, referrer) => {
    const d = await loaded(referrer);
    expect(d.ctrl.lstState).toEqual(initialStates());
  });

  // Title 7 has no prefix, so the heading is the bare name. With the first language null and the
  // second null too, the third follows an empty first place, giving ", Mandarin".
  it.each([
    ['heading', { Title: '3' }, 'Mr. Amy Archer'],
    ['heading', { Title: 7 }, 'Amy Archer'],
    ['address', { Street2: null }, 'Address: 3 Pitt Street, 2000, Sydney, Auckland, New Zealand'],
    ['languages', { LanguageSpoken1: null }, ', Mandarin'],
  ] as const)('shows the %s for %j', async (line, referrer, text) => {
    const d = await loaded(referrer);
    expect(d.ctrl[line]).toBe(text);
  });

  // The mobile number is required here, unlike on the new-referrer form, and a single space counts
  // as an empty suburb.
  it.each([
    ['a full record', {}, true],
    ['no mobile number', { MobileNumber: '' }, false],
    ['blanks for a suburb', { Suburb: ' ' }, false],
  ])('can be saved with %s: %s', async (_case, referrer, valid) => {
    const d = await loaded(referrer);
    expect(d.ctrl.canSave).toBe(valid);
  });

  it("uploads the picture to Upload under the shown referrer's Id and reloads him", async () => {
    const d = await loaded();
    await d.ctrl.photo.takePicture();
    const done = d.ctrl.photo.UploadMyPhoto(d.ctrl.photoTarget);
    // The upload itself is recorded by its own port, so the next queued requests are the two of
    // the reload.
    await answerLoad(d, { Photo: 'Uploads/Referrer/8-new.jpg' });
    await done;
    // The Id is sent as text although the record holds the number 8.
    expect(d.upload.sent).toEqual([
      { url: 'https://site.example/mapi/Upload', id: '8', path: 'file:///face.jpg' },
    ]);
    expect(d.ctrl.objRefferer?.Photo).toBe('Uploads/Referrer/8-new.jpg');
    expect(d.ctrl.photo.pathSelected).toBe(true);
  });
});
