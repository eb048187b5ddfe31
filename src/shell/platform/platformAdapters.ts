import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { Http } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { Files } from './files';
import type { ShareSheet } from './shareSheet';
import { takeEarly } from './earlyReads';

export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/**
 * fetch with the service's session cookie (on a device Capacitor's native HTTP can take over fetch). A read
 * the page's entry sent already (earlyReads.ts) is taken over rather than sent twice.
 */
export const fetchHttp: Http = (url, init) =>
  (init.method === 'GET' ? takeEarly(url, init.signal) : undefined) ??
  fetch(url, { ...init, credentials: 'include' });

/**
 * The share sheet: Capacitor Share on a device, the browser's own sheet where it has one, otherwise a
 * small dialog of our own. Each share is also announced as an `app-share` event so the web build can be
 * observed end to end.
 */
export const shareSheet: ShareSheet = {
  async share(message, subject, _file, link) {
    window.dispatchEvent(new CustomEvent('app-share', { detail: { message, subject, link } }));
    try {
      if (Capacitor.isNativePlatform()) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ title: subject, text: message, url: link || undefined, dialogTitle: subject });
        return true;
      }
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: subject, text: message, url: link || undefined });
        return true;
      }
      const { shareDialog } = await import('./shareDialog');
      return await shareDialog(message, subject, link);
    } catch {
      return false;
    }
  },
};

/** Files for the member; the code that writes and hands them over loads with the first one. */
export const files: Files = {
  save: async (file) => (await import('./fileAdapter')).fileAdapter.save(file),
  share: async (file, subject, message) =>
    (await import('./fileAdapter')).fileAdapter.share(file, subject, message),
};

/** Keyboard and status bar set-up where the device offers them; skipped silently elsewhere. */
export async function preparePlatform(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  if (Capacitor.isPluginAvailable('Keyboard')) {
    try {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: false });
      await Keyboard.setScroll({ isDisabled: true });
    } catch {
      // not offered on this device
    }
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Light });
    } catch {
      // not offered on this device
    }
  }
}
