/*
 * Exercises the navigator together with a real router on an in-memory history, with the sign-in
 * guard installed. The navigator counts the steps it can go back through, so the tests check where
 * back() ends up after pushes, repeated opens and fresh starts. Only four screens are registered,
 * which lets other route names stand for screens that are absent.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppCtrl } from './AppCtrl';
import { buildRoutes, installGuard } from './routes';
import { RouterNavigator } from './routerNavigator';
import type { RouteName } from '../platform/navigator';

/**
 * Without an email the shell keeps its empty user record, which the guard treats as signed out.
 */
function app(email?: string) {
  const screen = async () => ({ default: { render: () => null } });
  const screens = {
    'app.Login': screen,
    'app.Dashboard': screen,
    'app.PropertyDetail': screen,
    'app.Property': screen,
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes({ render: () => null }, screens),
  });
  const shell = new AppCtrl('https://s/');
  if (email) shell.user = { email };
  installGuard(router, shell);
  const unavailable: string[] = [];
  return { router, nav: new RouterNavigator(router, (name) => unavailable.push(name)), shell, unavailable };
}

/** Waits for the navigation that a step back through the history started. */
function settled(router: Router): Promise<void> {
  // router.back() returns no promise, so the end of the step is seen through a one-time afterEach
  // hook. Call this before going back, or the navigation may already be over.
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
}

describe('navigation', () => {
  it('falls back to Login for unknown paths and member routes while nobody is signed in', async () => {
    const { router } = app();
    await router.push('/nowhere');
    expect(router.currentRoute.value.fullPath).toBe('/app/Login');
    await router.push('/app/Dashboard');
    expect(router.currentRoute.value.name).toBe('app.Login');
  });

  // The navigator's count runs 0 after openFresh, 1 after the detail, and still 1 after the
  // repeated open, because the router reports a duplicate as a failure. The first back() lowers it
  // to 0 and steps through the history; the second finds 0 and opens the fallback.
  it('opening the route already shown adds no step to go back through; a menu choice starts a new history', async () => {
    const { router, nav } = app('ann@example.com');
    await nav.openFresh('app.Property');
    await nav.open('app.PropertyDetail', { PropertyId: '42' });
    const shown = router.currentRoute.value;
    await nav.open('app.PropertyDetail', { PropertyId: '42' });
    expect(router.currentRoute.value).toBe(shown);
    // One step back reaches the list; the history then has nothing left, so the fallback opens.
    const moved = settled(router);
    await nav.back('app.Dashboard');
    await moved;
    expect(router.currentRoute.value.name).toBe('app.Property');
    await nav.back('app.Dashboard');
    expect(router.currentRoute.value.name).toBe('app.Dashboard');

    await nav.open('app.PropertyDetail', { PropertyId: '43' });
    expect(router.currentRoute.value.params).toEqual({ PropertyId: '43' });
    // openFresh resets the count from 1 to 0, so the next back() opens the given fallback and not
    // the detail with id 43.
    await nav.openFresh('app.PropertyDetail', { PropertyId: '44' });
    await nav.back('app.Property');
    expect(router.currentRoute.value.name).toBe('app.Property');
  });

  it('preloads a screen without opening it, and ignores routes this build lacks', async () => {
    const { router, nav } = app('ann@example.com');
    const loads: string[] = [];
    router.addRoute('app', {
      path: 'Bonuses',
      name: 'app.Bonuses',
      // The load is noted synchronously when the router's component function is called, so the
      // check needs no waiting.
      component: async () => (loads.push('Bonuses'), { default: { render: () => null } }),
    });
    nav.preload('app.Bonuses');
    // A name outside the table (a stale link, a build without that screen) is ignored.
    nav.preload('app.Nowhere' as RouteName);
    expect(loads).toEqual(['Bonuses']);
    // No navigation has happened yet, so the current route is still the router's nameless start
    // location.
    expect(router.currentRoute.value.name).toBeUndefined();
  });

  it('tells about a route whose screen this build lacks instead of failing silently', async () => {
    const { router, nav, unavailable } = app('ann@example.com');
    await nav.open('app.Dashboard');
    await nav.openFresh('app.mentor');
    expect(unavailable).toEqual(['app.mentor']);
    expect(router.currentRoute.value.name).toBe('app.Dashboard');
  });
});
