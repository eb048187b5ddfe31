/*
 * Drives the profile controller against a fake app whose requests wait until the test answers
 * them. Most tests therefore start an action without awaiting it, take its request with
 * `http.next()`, reply, and only then await the action, which leaves room to check the state in
 * between. A load fills the held record, the title word and the state list, and passes the photo
 * on to the side menu's user and the stored sign-in. A photo upload, and a save whose toast was
 * shown, end in another load.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedCamera } from '../../shell/platform/camera';
import { RecordingUpload } from '../../service/photo/fileUpload';
import { statesAt } from '../../reference';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { AccountCtrl } from './AccountCtrl';

/** The member's own referrer record as the service sends it: referrer Id 7 (his user id is 42). */
const PROFILE = {
  Id: 7,
  Email: 'ann@example.com',
  Title: 2,
  FirstName: 'Ann',
  LastName: 'Lee',
  PhoneNumber: '02 5550 1234',
  MobileNumber: '0400 000 001',
  Street1: '1 Harbour Road',
  Street2: null,
  PostalCode: '2000',
  Suburb: 'Sydney',
  Country: 'New Zealand',
  State: 'Auckland',
  LanguageSpoken1: 'English',
  LanguageSpoken2: null,
  LanguageSpoken3: null,
  LanguageSpoken4: null,
  Photo: 'Uploads/Referrer/7.png',
  ParentReferrerID: null,
  ReferrerComment: '',
  AdminComment: null,
  AspNetUserId: '42',
  IsActive: true,
  ProfileCreationDate: '/Date(1420070400000)/',
  Tier: 'gold',
};

/**
 * The user starts with an avatar other than the profile's photo, so a test can tell that a load
 * replaced it. The camera hands out one prepared path, and the upload is recorded apart from the
 * HTTP requests.
 */
function profileScreen() {
  const fake = fakeApp(SIGNED_IN);
  fake.app.shell.user = { email: 'ann@example.com', name: 'Ann Lee', avatar: 'Uploads/old.jpg' };
  const upload = new RecordingUpload();
  const ctrl = new AccountCtrl(fake.app, { camera: new ScriptedCamera(['file:///me.jpg']), upload });
  return { ...fake, ctrl, upload };
}

type Screen = ReturnType<typeof profileScreen>;

/**
 * Awaiting `GetProfile` before replying would never finish, because the reply is given here. The
 * path check runs on each load made through this helper: the request carries the user id 42, not
 * the record's Id 7.
 */
async function load(s: Screen, reply: object = PROFILE): Promise<void> {
  const done = s.ctrl.GetProfile();
  const request = await s.http.next();
  expect(request.path).toBe('mapi/GetProfileByUserId?UserId=42');
  await request.reply(reply);
  await done;
}

async function loaded(reply: object = PROFILE): Promise<Screen> {
  const s = profileScreen();
  await load(s, reply);
  return s;
}

/** A toast that reports only when the test says so. */
function heldToast(s: Screen) {
  let report: (shown: boolean) => void = () => undefined;
  s.feedback.toast = async (message: string) => {
    s.feedback.events.push(`toast:${message}`);
    return new Promise<boolean>((resolve) => (report = resolve));
  };
  // The wrapper looks up `report` when it is called. Returning `report` itself would hand out the
  // initial function that does nothing, since the real one is set only once the toast is asked
  // for.
  return (shown: boolean) => report(shown);
}

describe('loading the profile', () => {
  it('holds the record whole, shows the title word, offers its country’s states and makes its photo the avatar', async () => {
    const s = profileScreen();
    const done = s.ctrl.GetProfile();
    const request = await s.http.next();
    expect(s.feedback.overlayUp).toBe(true);
    await request.reply(PROFILE);
    await done;
    expect(s.ctrl.objUser).toEqual(PROFILE);
    expect(s.ctrl.exTtitle).toBe('Mrs');
    expect(s.ctrl.lstState).toEqual(await statesAt(165));
    expect(s.ctrl.readonly).toBe(true);
    expect(s.app.shell.user?.avatar).toBe('Uploads/Referrer/7.png');
    // The avatar is merged into the stored sign-in: `Extra` shows that its other fields survive
    // the write.
    expect(JSON.parse(s.kv.data.get('objLogin') as string)).toMatchObject({
      avatar: 'Uploads/Referrer/7.png',
      Extra: 'kept',
    });
    expect(s.feedback.overlayUp).toBe(false);
  });

  // All three loads go through one controller, so the last one proves that "Ms" is cleared and not
  // left over when the code is null.
  it('shows no title word for a code without one, also after a load that had one', async () => {
    const s = await loaded({ ...PROFILE, Title: 9 });
    const words = [s.ctrl.exTtitle];
    await load(s, { ...PROFILE, Title: '1' });
    words.push(s.ctrl.exTtitle);
    await load(s, { ...PROFILE, Title: null });
    words.push(s.ctrl.exTtitle);
    expect(words).toEqual(['', 'Ms', '']);
  });

  // Choosing a country empties the state, but loading one must not: a save sends the whole record,
  // so an emptied state would overwrite "Poseidonia".
  it('keeps an unlisted country and its state, offers no states, and can still be saved unchanged', async () => {
    const s = await loaded({ ...PROFILE, Country: 'Atlantis', State: 'Poseidonia' });
    expect(s.ctrl.lstState).toEqual([]);
    expect(s.ctrl.objUser).toMatchObject({ Country: 'Atlantis', State: 'Poseidonia' });
    expect(s.ctrl.canSave).toBe(true);
  });

  it('releases the overlay also when the stored sign-in cannot be read, and a profile without photo clears the avatar', async () => {
    const s = profileScreen();
    // This text is not valid JSON, so reading the sign-in fails while the profile itself still
    // loads. The valid text is put back below, because the second half checks what is written to
    // it.
    s.kv.data.set('objLogin', '{broken');
    await load(s);
    expect(s.feedback.overlayUp).toBe(false);
    expect(s.ctrl.objUser?.Id).toBe(7);
    s.kv.data.set('objLogin', SIGNED_IN.objLogin);
    await load(s, { ...PROFILE, Photo: null });
    expect(s.app.shell.user?.avatar).toBeNull();
    // Without a photo the stored sign-in loses the key altogether, while the user in memory holds
    // null.
    expect(JSON.parse(s.kv.data.get('objLogin') as string)).not.toHaveProperty('avatar');
  });
});

describe('editing', () => {
  it('a new country empties the state and offers its states; the form waits for a state', async () => {
    const s = await loaded();
    s.ctrl.startEdit();
    s.ctrl.objUser!.Country = 'Australia';
    // Needs no await: Australia's list is part of the app, so state and list are both in place
    // when the call returns. For a country whose file is not loaded yet, the list would come
    // later.
    void s.ctrl.GetStatesByCountry('Australia');
    expect(s.ctrl.objUser!.State).toBe('');
    expect(s.ctrl.lstState).toEqual(statesAt(0));
    expect(s.ctrl.canSave).toBe(false);
    s.ctrl.objUser!.State = 'Victoria';
    expect(s.ctrl.canSave).toBe(true);

    s.ctrl.objUser!.Country = '';
    void s.ctrl.GetStatesByCountry('');
    expect([s.ctrl.lstState, s.ctrl.objUser!.State, s.ctrl.canSave]).toEqual([[], '', false]);
    // The one request is the initial load; changing the country asks the service for nothing.
    expect(s.http.sent).toHaveLength(1);
  });

  // Two blanks do not fill a required field. The title may be empty here, although the rows shared
  // by the people-forms require it.
  it.each([
    ['blanks as mobile', { MobileNumber: '  ' }, false],
    ['no first language', { LanguageSpoken1: '' }, false],
    ['"-SELECT-" as title', { Title: '' }, true],
    ['no second street', { Street2: '' }, true],
  ])('with %s the form is valid: %s', async (_case, edit, valid) => {
    const s = await loaded();
    Object.assign(s.ctrl.objUser!, edit);
    expect(s.ctrl.canSave).toBe(valid);
  });

  it('cancel returns to view mode and shows the stored profile, loaded afresh', async () => {
    const s = await loaded();
    s.ctrl.startEdit();
    s.ctrl.objUser!.FirstName = 'Edited';
    const done = s.ctrl.cancelEdit();
    // View mode returns before the reply is there; the edited name is replaced only by the reload.
    expect(s.ctrl.readonly).toBe(true);
    await (await s.http.next()).reply(PROFILE);
    await done;
    expect(s.ctrl.objUser!.FirstName).toBe('Ann');
  });
});

describe('saving', () => {
  it('sends the held record whole with the edits, toasts, goes to view mode at once and reloads once the toast is shown', async () => {
    const s = await loaded();
    const report = heldToast(s);
    s.ctrl.startEdit();
    // The three edits show what is done to the text on sending: the blanks around the name are
    // cut, the empty title stays an empty text, and the e-mail goes out as held.
    Object.assign(s.ctrl.objUser!, { Title: '', FirstName: ' Annie ', Email: 'typed@example.com' });
    const done = s.ctrl.SaveProfile(s.ctrl.objUser);
    const save = await s.http.next();
    expect(save.path).toBe('mapi/SaveProfileByUserId?UserId=42');
    expect(JSON.parse(String(save.body))).toEqual({
      ...PROFILE,
      Title: '',
      FirstName: 'Annie',
      Email: 'typed@example.com',
    });
    // The reply reports success 0, and still its message is toasted, the form goes to view mode
    // and the profile is reloaded.
    await save.reply({ success: 0, message: 'Profile not updated' });
    expect(s.feedback.events.slice(-3)).toEqual(['show:Loading', 'hide', 'toast:Profile not updated']);
    expect(s.ctrl.readonly).toBe(true);
    // Only the load and the save so far: the reload waits until the toast reports that it was
    // shown.
    expect(s.http.sent).toHaveLength(2);
    report(true);
    const reload = await s.http.next();
    expect(reload.path).toBe('mapi/GetProfileByUserId?UserId=42');
    await reload.reply({ ...PROFILE, FirstName: 'Annie' });
    await done;
    expect(s.ctrl.objUser!.FirstName).toBe('Annie');
  });

  it('does not reload when the toast could not be shown', async () => {
    const s = await loaded();
    s.feedback.toastShows = false;
    s.ctrl.startEdit();
    s.ctrl.objUser!.FirstName = 'Annie';
    const done = s.ctrl.SaveProfile(s.ctrl.objUser);
    await (await s.http.next()).reply({ success: 1, message: 'Profile updated successfully' });
    await done;
    expect(s.http.sent).toHaveLength(2);
    expect(s.ctrl.readonly).toBe(true);
    // With no reload nothing replaces the held record, so the name is still the one typed.
    expect(s.ctrl.objUser!.FirstName).toBe('Annie');
  });
});

describe('the photo', () => {
  it("uploads under the member's referrer Id to Upload, reloads, and the side menu follows the new photo", async () => {
    const s = await loaded();
    await s.ctrl.photo.getPicture();
    const done = s.ctrl.photo.UploadMyPhoto(s.ctrl.photoTarget);
    // The upload does not pass through the fake HTTP, so the next request there is already the
    // reload.
    const reload = await s.http.next();
    await reload.reply({ ...PROFILE, Photo: 'Uploads/Referrer/7-new.jpg' });
    await done;
    expect(s.upload.sent).toEqual([
      { url: 'https://site.example/mapi/Upload', id: '7', path: 'file:///me.jpg' },
    ]);
    expect(s.app.shell.user?.avatar).toBe('Uploads/Referrer/7-new.jpg');
    expect(s.ctrl.photo.pathSelected).toBe(true);
  });
});

describe('entering the kept screen', () => {
  it('loads on the first entry, shows it as left for the same member, and builds it afresh for another one', async () => {
    const s = profileScreen();
    const first = s.ctrl.enter();
    await (await s.http.next()).reply(PROFILE);
    await first;
    s.ctrl.startEdit();
    s.ctrl.objUser!.FirstName = 'Unsaved';
    await s.ctrl.photo.getPicture();
    // This entry can be awaited directly, because for the same member it sends no request that
    // would need a reply.
    await s.ctrl.enter();
    expect(s.http.sent).toHaveLength(1);
    expect([s.ctrl.readonly, s.ctrl.objUser!.FirstName, s.ctrl.photo.pathSelected]).toEqual([
      false,
      'Unsaved',
      true,
    ]);

    s.app.shell.user = { email: 'ben@example.com', name: 'Ben', avatar: null };
    const entered = s.ctrl.enter();
    // Checked before the reply arrives: the first member's record, edit mode and chosen photo must
    // be gone at once, not only when the new profile replaces them.
    expect([s.ctrl.readonly, s.ctrl.objUser, s.ctrl.photo.pathSelected]).toEqual([true, undefined, false]);
    await (await s.http.next()).reply({ ...PROFILE, Id: 9, Email: 'ben@example.com', Title: 3 });
    await entered;
    expect(s.ctrl.objUser).toMatchObject({ Id: 9, Email: 'ben@example.com' });
    expect(s.ctrl.exTtitle).toBe('Mr');
  });

  it('tries again on the next entry when the first load failed', async () => {
    const s = profileScreen();
    void s.ctrl.enter();
    await (await s.http.next()).fail();
    expect(s.feedback.overlayUp).toBe(false);
    // A failed load must not count as loaded. If it did, this entry would send nothing and the
    // next line would wait for a request that never comes.
    const again = s.ctrl.enter();
    await (await s.http.next()).reply(PROFILE);
    await again;
    expect(s.ctrl.objUser?.Id).toBe(7);
  });
});
