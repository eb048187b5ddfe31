import { Capacitor } from '@capacitor/core';
import { shallowRef, type Component } from 'vue';

/** What the update prompt needs of the service worker's registration (workbox-window's `Workbox`). */
export interface UpdateSource {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
  update(): Promise<unknown>;
}

/** The prompt, while a new version of the app is installed and waits for the member to take it. */
export const updatePrompt = shallowRef<Component>();

let source: UpdateSource | undefined;
let reloadPage: () => void = () => undefined;

/** Follows a registration: a waiting new version shows the prompt. */
export function followUpdates(worker: UpdateSource, reload: () => void): void {
  source = worker;
  reloadPage = reload;
  // The prompt's code loads only when a new version is waiting.
  worker.addEventListener('waiting', () => {
    void import('./UpdatePrompt.vue').then((m) => (updatePrompt.value = m.default));
  });
}

/** "Update": the waiting version takes over, and the page reloads once it is in control. */
export function takeUpdate(): void {
  updatePrompt.value = undefined;
  if (!source) return;
  source.addEventListener('controlling', () => reloadPage());
  source.messageSkipWaiting();
}

/** "Later": the new version stays waiting and takes over at the next start. */
export function postponeUpdate(): void {
  updatePrompt.value = undefined;
}

/**
 * Registers the service worker of the installed web app once the page has loaded, off the first screen's
 * path. The Android app carries its files itself and registers none.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('./sw.js');
  followUpdates(worker, () => window.location.reload());
  // An app left open for days still hears of a new version when the member comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void worker.update().catch(() => undefined);
  });
  await worker.register().catch(() => undefined);
}
