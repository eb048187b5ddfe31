/*
 * Drives a PhotoBlock from picking a picture to uploading it, with a scripted camera, a recording
 * upload and a fake app in place of the device. Each test builds its own set through block(),
 * calls the operations in the order a user would, then compares the block's two state fields and
 * what the fakes recorded. The order of feedback events matters as much as their content, since it
 * shows when the overlay goes up and comes down.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../testing/fakeApp';
import { ScriptedCamera } from './camera';
import { RecordingUpload } from './fileUpload';
import { GET_PICTURE_OPTIONS, PhotoBlock, TAKE_PICTURE_OPTIONS, type PhotoTarget } from './photoBlock';

/**
 * The answers are used up in order, one for each picture asked for; null stands for a cancelled
 * pick.
 */
function block(answers: (string | null)[] = []) {
  const fake = fakeApp(SIGNED_IN);
  const camera = new ScriptedCamera(answers);
  const upload = new RecordingUpload();
  const reloads: string[] = [];
  const target = (
    id: PhotoTarget['id'] = 208,
    endpoint: PhotoTarget['endpoint'] = 'UploadProspect',
  ): PhotoTarget => ({
    endpoint,
    id,
    reload: async () => {
      // The text depends on the overlay at the moment of the call, so a plain 'reload' proves that
      // the overlay was already down.
      reloads.push(fake.feedback.overlayUp ? 'reload under overlay' : 'reload');
    },
  });
  return { ...fake, camera, upload, reloads, target, photo: new PhotoBlock(fake.app, { camera, upload }) };
}

const state = (photo: PhotoBlock) => ({ imageData: photo.imageData, pathSelected: photo.pathSelected });

describe('the photo block', () => {
  it.each([
    ['takePicture', TAKE_PICTURE_OPTIONS],
    ['getPicture', GET_PICTURE_OPTIONS],
  ] as const)(
    '%s asks with its own options and holds the returned path; a cancel changes nothing',
    async (op, options) => {
      // The cancel comes first, so the state after it must still be the initial one.
      const { photo, camera, feedback } = block([null, 'file:///pics/a.jpg']);
      await photo[op]();
      expect(state(photo)).toEqual({ imageData: '', pathSelected: false });
      await photo[op]();
      expect(state(photo)).toEqual({ imageData: 'file:///pics/a.jpg', pathSelected: true });
      // Two equal entries: the cancelled pick was asked with the same options as the successful
      // one.
      expect(camera.asked).toEqual([options, options]);
      expect(feedback.events).toEqual([]);
    },
  );

  it('asks the camera for 300 x 300 JPEG saved to the album, the library for 200 x 200 in its own encoding', () => {
    expect(TAKE_PICTURE_OPTIONS).toEqual({
      source: 'camera',
      quality: 70,
      allowEditing: true,
      encoding: 'jpeg',
      width: 300,
      height: 300,
      saveToGallery: true,
    });
    // toEqual fails on an extra key with a value, so this also holds that the library options name
    // no encoding and no saving to the gallery.
    expect(GET_PICTURE_OPTIONS).toEqual({
      source: 'photos',
      quality: 70,
      allowEditing: true,
      width: 200,
      height: 200,
    });
  });

  it('cancel drops the chosen picture', async () => {
    const { photo } = block(['file:///a.jpg']);
    await photo.getPicture();
    photo.cancel();
    expect(state(photo)).toEqual({ imageData: '', pathSelected: false });
  });

  it('"Update" without a path returns to the capture buttons with the toast and sends nothing', async () => {
    const { photo, upload, feedback, target } = block();
    // Set by hand to get a block that counts as selected but has no path, a state that picking
    // does not produce in these tests.
    photo.pathSelected = true;
    await photo.UploadMyPhoto(target());
    expect(state(photo)).toEqual({ imageData: '', pathSelected: false });
    expect(feedback.toasts).toEqual(['There is problem to upadate profile. please try again.']);
    expect(upload.sent).toEqual([]);
  });

  it('uploads under the record Id to the endpoint, under the upload overlay, then reloads and keeps the picture chosen', async () => {
    const { photo, upload, feedback, reloads, target } = block(['file:///a.jpg']);
    await photo.takePicture();
    await photo.UploadMyPhoto(target(208));
    // The second upload runs without another pick, so it succeeds only if the first one kept the
    // path.
    await photo.UploadMyPhoto(target(208));
    // The numeric Id 208 is expected as the text '208'.
    const sent = { url: 'https://site.example/mapi/UploadProspect', id: '208', path: 'file:///a.jpg' };
    expect(upload.sent).toEqual([sent, sent]);
    // The exact list shows that the first overlay is hidden before the second is shown.
    expect(feedback.events).toEqual(['show:Uploading image...', 'hide', 'show:Uploading image...', 'hide']);
    expect(reloads).toEqual(['reload', 'reload']);
    expect(state(photo)).toEqual({ imageData: 'file:///a.jpg', pathSelected: true });
  });

  it('names a referrer upload after the given record and sends it to "Upload"', async () => {
    const { photo, upload, target } = block(['file:///b.jpg']);
    await photo.getPicture();
    await photo.UploadMyPhoto(target('57', 'Upload'));
    expect(upload.sent).toEqual([
      { url: 'https://site.example/mapi/Upload', id: '57', path: 'file:///b.jpg' },
    ]);
  });

  it('a failed transfer says "Failed to upload" once, releases the overlay, keeps the choice and does not reload', async () => {
    const { photo, upload, feedback, reloads, target } = block(['file:///a.jpg']);
    await photo.takePicture();
    // The transfer starts and then reports failure, unlike 'refuse', where the call itself does
    // not go through.
    upload.outcome = false;
    await photo.UploadMyPhoto(target());
    expect(feedback.systemAlerts).toEqual(['Failed to upload']);
    expect(feedback.overlayUp).toBe(false);
    expect(reloads).toEqual([]);
    expect(state(photo)).toEqual({ imageData: 'file:///a.jpg', pathSelected: true });
  });

  it.each([
    ['the platform refuses the call', 208],
    ['the record has not arrived', null],
  ])('when %s the overlay is released and nothing is said', async (_case, id) => {
    const { photo, upload, feedback, reloads, target } = block(['file:///a.jpg']);
    await photo.takePicture();
    // With a null Id the upload is left ready to succeed, so the missing Id alone must stop it.
    if (id !== null) upload.outcome = 'refuse';
    await photo.UploadMyPhoto(target(id));
    expect(feedback.events).toEqual(['show:Uploading image...', 'hide']);
    expect(reloads).toEqual([]);
  });
});
