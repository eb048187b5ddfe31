/*
 * Checks the two halves of the back button apart: the pure choice of an action from a state, and
 * the register of handlers held by pieces on the screen. The first runs as a table of small
 * changes to one quiet state. The second works on a list shared by the whole module, so the test
 * releases all it registers.
 */
import { describe, expect, it } from 'vitest';
import { backAction, heldBack, holdBack, type BackState } from './backButton';

/**
 * Nothing is open and the route is not a root one, so unchanged it falls through every check to
 * 'open-dashboard'. Each case below overrides only the fields it is about.
 */
const calm: BackState = {
  loading: false,
  popup: 'none',
  layer: false,
  menuOpen: false,
  backArrow: false,
  route: 'app.Prospect',
  signedIn: true,
};

describe('the device back button', () => {
  // Cases that set two fields pin the order of the checks: with `layer` and `menuOpen` both true,
  // the menu has to win.
  it.each<[string, Partial<BackState>, string]>([
    [
      'takes the back arrow of a screen that has one',
      { route: 'app.AddProspect', backArrow: true },
      'back-arrow',
    ],
    ['closes the side menu before anything under it', { menuOpen: true, backArrow: true }, 'close-menu'],
    [
      'closes a full-screen QR code before the screen under it',
      { layer: true, backArrow: true },
      'close-layer',
    ],
    ['closes the menu slid over a full-screen QR code first', { layer: true, menuOpen: true }, 'close-menu'],
    ['leaves the app from the Dashboard', { route: 'app.Dashboard' }, 'exit'],
    ['leaves the app from Login', { route: 'app.Login', signedIn: false }, 'exit'],
    ['leaves the app from the welcome tour', { route: 'app.sliderpage' }, 'exit'],
    [
      'closes the menu on the Dashboard rather than leaving',
      { route: 'app.Dashboard', menuOpen: true },
      'close-menu',
    ],
    ['leads from a menu screen to the Dashboard', { route: 'app.Property' }, 'open-dashboard'],
    [
      'leads a member who is not signed in to Login',
      { route: 'app.ForgotPassword', signedIn: false },
      'open-login',
    ],
    ['dismisses an open choice list', { popup: 'dismissable', backArrow: true }, 'dismiss-popup'],
    ['leaves an alert to its own button', { popup: 'modal', backArrow: true }, 'nothing'],
    [
      'does nothing while the loading overlay holds the screen',
      { loading: true, backArrow: true },
      'nothing',
    ],
  ])('%s', (_case, state, action) => {
    expect(backAction({ ...calm, ...state })).toBe(action);
  });

  it('follows the newest holder still on the screen, whatever order the pieces leave in', () => {
    const releaseOld = holdBack('screen', () => 'old');
    const releaseNew = holdBack('screen', () => 'new');
    const releaseLayer = holdBack('layer', () => 'layer');
    // The layer was registered last, yet a lookup by kind passes over it and finds the newest
    // screen holder.
    expect(heldBack('screen')?.()).toBe('new');
    releaseNew();
    expect(heldBack('screen')?.()).toBe('old');
    releaseOld();
    // A second release must change nothing: the entry is no longer found, and removing at index -1
    // would take the last one, here the layer's.
    releaseOld();
    expect(heldBack('screen')).toBeUndefined();
    expect(heldBack('layer')?.()).toBe('layer');
    releaseLayer();
  });
});
