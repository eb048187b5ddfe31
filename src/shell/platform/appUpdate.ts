import { Capacitor } from '@capacitor/core';
import { shallowRef, type Component } from 'vue';

/** The new versions of the installed app, as the service worker's registration reports them. */
export interface UpdateSource {
  /** `listener` runs when a new version is installed and waits while an older one runs the page */
  onWaiting(listener: () => void): void;
  /** lets the waiting version take over; `then` runs once it is in control of the page */
  activate(then: () => void): void;
}

/** The prompt, while a new version of the app is installed and waits for the member to take it. */
export const updatePrompt = shallowRef<Component>();

let source: UpdateSource | undefined;
let reloadPage: () => void = () => undefined;

/** Follows a registration: a waiting new version shows the prompt. */
export function followUpdates(updates: UpdateSource, reload: () => void): void {
  source = updates;
  reloadPage = reload;
  // The prompt's code loads only when a new version is waiting.
  updates.onWaiting(() => {
    void import('../ui/UpdatePrompt.vue').then((m) => (updatePrompt.value = m.default));
  });
}

/** "Update": the waiting version takes over, and the page reloads once it is in control. */
export function takeUpdate(): void {
  updatePrompt.value = undefined;
  source?.activate(() => reloadPage());
}

/** "Later": the new version stays waiting and takes over at the next start. */
export function postponeUpdate(): void {
  updatePrompt.value = undefined;
}

/** What a registration of the browser's own service worker API says of its new versions. */
function registrationUpdates(registration: ServiceWorkerRegistration): UpdateSource {
  const workers = navigator.serviceWorker;
  return {
    onWaiting(listener) {
      // Only an update waits: the first version of all takes over at once, with nothing to replace.
      const waits = () => !!registration.waiting && !!workers.controller;
      const watch = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => worker.state === 'installed' && waits() && listener());
      if (waits()) listener();
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
    },
    activate(then) {
      workers.addEventListener('controllerchange', then, { once: true });
      // The worker Workbox writes takes this message as its cue to take over.
      registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

/**
 * Registers the service worker of the installed web app once the page has loaded, off the first screen's
 * path. The Android app carries its files itself and registers none.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  if (document.readyState !== 'complete')
    await new Promise((r) => window.addEventListener('load', r, { once: true }));
  const registration = await navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (!registration) return;
  followUpdates(registrationUpdates(registration), () => window.location.reload());
  // An app left open for days still hears of a new version when the member comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
}
