import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { capacitorCamera, ScriptedCamera } from '../../shell/platform/camera';
import { RecordingUpload } from './fileUpload';
import { NEEDS_CONNECTION } from '../offline/deviceCopy';
import { GET_PICTURE_OPTIONS, PhotoBlock, TAKE_PICTURE_OPTIONS, type PhotoTarget } from './photoBlock';

// The platform's camera plugin, as a device runs it; what the app asks of it is recorded.
const getPhoto = vi.fn<(options: ImageOptions) => Promise<Partial<Photo>>>();
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: (options: ImageOptions) => getPhoto(options) },
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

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
      const { photo, camera, feedback } = block([null, 'file:///pics/a.jpg']);
      await photo[op]();
      expect(state(photo)).toEqual({ imageData: '', pathSelected: false });
      await photo[op]();
      expect(state(photo)).toEqual({ imageData: 'file:///pics/a.jpg', pathSelected: true });
      expect(camera.asked).toEqual([options, options]);
      expect(feedback.events).toEqual([]);
    },
  );

  it('cancel drops the chosen picture', async () => {
    const { photo } = block(['file:///a.jpg']);
    await photo.getPicture();
    photo.cancel();
    expect(state(photo)).toEqual({ imageData: '', pathSelected: false });
  });

  it('"Update" without a path returns to the capture buttons with the toast and sends nothing', async () => {
    const { photo, upload, feedback, target } = block();
    photo.pathSelected = true;
    await photo.UploadMyPhoto(target());
    expect(state(photo)).toEqual({ imageData: '', pathSelected: false });
    expect(feedback.toasts).toEqual(['There is problem to upadate profile. please try again.']);
    expect(upload.sent).toEqual([]);
  });

  it('uploads under the record Id to the endpoint, under the upload overlay, says so, reloads and keeps the picture chosen', async () => {
    const { photo, upload, feedback, reloads, target } = block(['file:///a.jpg']);
    await photo.takePicture();
    await photo.UploadMyPhoto(target(208));
    await photo.UploadMyPhoto(target(208));
    const sent = { url: 'https://site.example/mapi/UploadProspect', id: '208', path: 'file:///a.jpg' };
    expect(upload.sent).toEqual([sent, sent]);
    const once = ['show:Uploading image...', 'hide', 'toast:Photo uploaded successfully'];
    expect(feedback.events).toEqual([...once, ...once]);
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

  it.each([
    ['"Failed to upload"', true, 'Failed to upload'],
    ['without a network, that it needs one', false, NEEDS_CONNECTION.upload],
  ])(
    'a failed transfer says %s once, releases the overlay, keeps the choice and does not reload',
    async (_what, online, said) => {
      const { photo, upload, feedback, reloads, target, network } = block(['file:///a.jpg']);
      await photo.takePicture();
      upload.outcome = false;
      network.online = online;
      await photo.UploadMyPhoto(target());
      expect(feedback.systemAlerts).toEqual([said]);
      expect(feedback.toasts).toEqual([]);
      expect(feedback.overlayUp).toBe(false);
      expect(reloads).toEqual([]);
      expect(state(photo)).toEqual({ imageData: 'file:///a.jpg', pathSelected: true });
    },
  );

  it.each([
    ['the platform refuses the call', 208],
    ['the record has not arrived', null],
  ])('when %s the overlay is released and nothing is said', async (_case, id) => {
    const { photo, upload, feedback, reloads, target } = block(['file:///a.jpg']);
    await photo.takePicture();
    if (id !== null) upload.outcome = 'refuse';
    await photo.UploadMyPhoto(target(id));
    expect(feedback.events).toEqual(['show:Uploading image...', 'hide']);
    expect(reloads).toEqual([]);
  });
});

describe('the photo block on the device camera', () => {
  beforeEach(() => getPhoto.mockReset());

  const onDevice = () => {
    const fake = fakeApp(SIGNED_IN);
    return new PhotoBlock(fake.app, { camera: capacitorCamera, upload: new RecordingUpload() });
  };

  it.each([
    [
      'takePicture',
      {
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 70,
        allowEditing: true,
        width: 300,
        height: 300,
        saveToGallery: true,
      },
    ],
    [
      'getPicture',
      {
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 70,
        allowEditing: true,
        width: 200,
        height: 200,
      },
    ],
  ] as const)('%s asks the plugin for a file path with its own options', async (op, asked) => {
    getPhoto.mockResolvedValue({
      path: 'file:///pics/a.jpg',
      webPath: 'capacitor://localhost/_capacitor_file_/pics/a.jpg',
    });
    const photo = onDevice();
    await photo[op]();
    expect(getPhoto.mock.calls).toEqual([[asked]]);
    expect(state(photo)).toEqual({ imageData: 'file:///pics/a.jpg', pathSelected: true });
  });

  it.each([
    [
      'the web path when the plugin gives no file path',
      { webPath: 'blob:http://app/1' },
      'blob:http://app/1',
    ],
    ['nothing when it gives neither', {}, ''],
  ])('holds %s', async (_case, reply, held) => {
    getPhoto.mockResolvedValue(reply);
    const photo = onDevice();
    await photo.getPicture();
    expect(photo.imageData).toBe(held);
    expect(photo.pathSelected).toBe(held !== '');
  });

  it('treats a cancelled or failed pick as no picture, keeping the one chosen before', async () => {
    getPhoto.mockResolvedValueOnce({ path: 'file:///pics/a.jpg' });
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    const photo = onDevice();
    await photo.takePicture();
    await photo.takePicture();
    expect(state(photo)).toEqual({ imageData: 'file:///pics/a.jpg', pathSelected: true });
  });
});
