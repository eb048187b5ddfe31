import { Capacitor } from '@capacitor/core';
import type { FileOutcome, Files, OutgoingFile } from './files';

const isCancel = (err: unknown) =>
  (err instanceof DOMException && err.name === 'AbortError') ||
  /cancel/i.test(String((err as Error)?.message));

async function base64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** On a device: the file is written to the app's cache and its address handed to the share sheet. */
async function shareOnDevice(file: OutgoingFile, subject: string, message?: string): Promise<FileOutcome> {
  try {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: await base64(file.data),
      directory: Directory.Cache,
    });
    await Share.share({ title: subject, text: message, files: [uri], dialogTitle: subject });
    return 'done';
  } catch (err) {
    return isCancel(err) ? 'cancelled' : 'failed';
  }
}

function download(file: OutgoingFile): FileOutcome {
  try {
    const url = URL.createObjectURL(file.data);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the address once the click has been handled.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'done';
  } catch {
    return 'failed';
  }
}

/** Each file handed over is also announced as an `app-file` event, so the web build can be observed end to end. */
function announce(action: 'save' | 'share', file: OutgoingFile): void {
  window.dispatchEvent(new CustomEvent('app-file', { detail: { action, name: file.name, type: file.type } }));
}

export const fileAdapter: Files = {
  async save(file) {
    announce('save', file);
    if (Capacitor.isNativePlatform()) return shareOnDevice(file, file.name);
    return download(file);
  },

  async share(file, subject, message) {
    announce('share', file);
    if (Capacitor.isNativePlatform()) return shareOnDevice(file, subject, message);
    const shared = new File([file.data], file.name, { type: file.type });
    if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [shared] }))
      return 'unsupported';
    try {
      await navigator.share({ title: subject, text: message, files: [shared] });
      return 'done';
    } catch (err) {
      return isCancel(err) ? 'cancelled' : 'failed';
    }
  },
};
