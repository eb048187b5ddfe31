import { ref, watch } from 'vue';
import type { Router } from 'vue-router';
import { isSignedIn, UpdateLoginAvatar } from '../../service/session/session';
import type { Network } from '../platform/network';
import type { AppContext } from './appContext';

/** Counts the reloads of the current screen; part of the screen's key, so each one builds it afresh. */
export const screenRound = ref(0);

/**
 * Ends the work from the device copy when the connection returns (the device says so, or a request got a
 * reply): the profile is read again, which also puts the session to the service (a session it refuses signs
 * the member out there), and the current screen loads afresh, unless the member typed on it: what he typed
 * stays, and the screen keeps its "loaded" line until he leaves it.
 */
export function followConnection(router: Router, app: AppContext, network: Network): void {
  const state = app.api.deviceCopy?.state;
  if (!state) return;
  let typed = false;
  router.beforeEach(() => {
    state.loadedAt = null;
    typed = false;
  });
  document.addEventListener('input', () => (typed = true), true);
  network.onOnline(() => {
    state.offline = false;
  });
  watch(
    () => state.offline,
    (offline, was) => {
      if (offline || !was || !isSignedIn(app.shell.user)) return;
      void app.api.get('GetProfileByUserId').then((profile) => UpdateLoginAvatar(app, profile));
      if (typed) return;
      state.loadedAt = null;
      screenRound.value++;
    },
  );
}
