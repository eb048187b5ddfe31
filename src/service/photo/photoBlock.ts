import type { ServiceContext } from '../context';
import { UPLOADING_TEXT } from '../../shell/platform/feedback';
import type { PictureOptions } from '../../shell/platform/camera';
import type { PhotoPorts } from './fileUpload';
import type { Identifier } from '../records/records';
import { NEEDS_CONNECTION } from '../offline/deviceCopy';

export const TAKE_PICTURE_OPTIONS: PictureOptions = {
  source: 'camera',
  quality: 70,
  allowEditing: true,
  encoding: 'jpeg',
  width: 300,
  height: 300,
  saveToGallery: true,
};

export const GET_PICTURE_OPTIONS: PictureOptions = {
  source: 'photos',
  quality: 70,
  allowEditing: true,
  width: 200,
  height: 200,
};

const NO_PICTURE_TEXT = 'There is problem to upadate profile. please try again.';
const UPLOAD_FAILED_TEXT = 'Failed to upload';
const UPLOADED_TEXT = 'Photo uploaded successfully';

/** What a screen gives its block: where the picture goes, under which record, and how to show the result. */
export interface PhotoTarget {
  endpoint: 'Upload' | 'UploadProspect';
  /** the `Id` of the screen's record; absent while the record has not arrived */
  id: Identifier | null | undefined;
  reload(): Promise<void>;
}

/**
 * The photo block's state and operations, shared by every screen that gives a record a picture. Two
 * states: nothing chosen (camera and open-file buttons) and picture chosen ("Update" and "Cancel").
 * An upload, successful or not, keeps the chosen picture, so "Update" can be pressed again.
 */
export class PhotoBlock {
  /** local path of the chosen picture; empty when none is chosen */
  imageData = '';
  /** a chosen picture waits to be uploaded */
  pathSelected = false;

  constructor(
    private readonly app: ServiceContext,
    private readonly ports: PhotoPorts,
  ) {}

  takePicture(): Promise<void> {
    return this.choose(TAKE_PICTURE_OPTIONS);
  }

  getPicture(): Promise<void> {
    return this.choose(GET_PICTURE_OPTIONS);
  }

  cancel(): void {
    this.imageData = '';
    this.pathSelected = false;
  }

  async UploadMyPhoto(target: PhotoTarget): Promise<void> {
    if (this.imageData !== '') return this.UploadImage(this.imageData, target);
    this.pathSelected = false;
    await this.app.feedback.toast(NO_PICTURE_TEXT);
  }

  async UploadImage(path: string, target: PhotoTarget): Promise<void> {
    const { api, feedback } = this.app;
    const url = await api.address(target.endpoint);
    feedback.showLoading(UPLOADING_TEXT);
    let transfer: Promise<boolean>;
    try {
      // Without a record there is no name to upload under: the transfer cannot start.
      if (target.id === null || target.id === undefined || target.id === '') throw new Error('no record');
      transfer = this.ports.upload.upload(url, String(target.id), path);
    } catch {
      feedback.hideLoading();
      return;
    }
    const done = await transfer.catch(() => false);
    feedback.hideLoading();
    if (!done)
      return feedback.systemAlert(api.deviceCopy?.noNetwork() ? NEEDS_CONNECTION.upload : UPLOAD_FAILED_TEXT);
    // Said at once, beside the reload that then shows the new picture.
    void feedback.toast(UPLOADED_TEXT);
    await target.reload();
  }

  private async choose(options: PictureOptions): Promise<void> {
    const path = await this.ports.camera.getPicture(options);
    if (!path) return;
    this.imageData = path;
    this.pathSelected = true;
  }
}

/** The block as a view sees it (through the screen's reactive state). */
export type PhotoBlockView = Pick<
  PhotoBlock,
  'pathSelected' | 'takePicture' | 'getPicture' | 'cancel' | 'UploadMyPhoto'
>;
