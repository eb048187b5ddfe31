/*
 * Pins down the route table, the routes built from it and the guard's decision for a visitor. The
 * table tests guard its counts and flags, a real router checks path matching, and the guard tests
 * call guardTarget() directly, reading both its answer and the destination it leaves in the shell.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppCtrl } from './AppCtrl';
import { buildRoutes, guardTarget, ROUTE_TABLE } from './routes';

describe('route table', () => {
  it('has every route once, with at most one parameter, and only the three open ones', () => {
    expect(ROUTE_TABLE).toHaveLength(23);
    // A set drops repeated names, so equal sizes prove that no name occurs twice. Adding a route
    // means raising both numbers.
    expect(new Set(ROUTE_TABLE.map((r) => r.name)).size).toBe(23);
    // match() gives null for a path without a parameter, hence the empty list.
    for (const r of ROUTE_TABLE) expect((r.path.match(/:/g) ?? []).length).toBeLessThanOrEqual(1);
    expect(ROUTE_TABLE.filter((r) => r.open).map((r) => r.name)).toEqual([
      'app.Login',
      'app.RegisterReferrer',
      'app.ForgotPassword',
    ]);
    expect(ROUTE_TABLE.filter((r) => r.kept).map((r) => r.name)).toEqual(['app.account']);
  });

  it('registers only routes whose screen exists and falls back to Login', () => {
    const screen = async () => ({ default: {} });
    const [parent, fallback] = buildRoutes({}, { 'app.Login': screen, 'app.ProspectDetail': screen });
    expect(parent.children?.map((c) => [c.name, c.path])).toEqual([
      ['app.Login', 'Login'],
      ['app.ProspectDetail', 'ProspectDetail/:ProspectId'],
    ]);
    expect(fallback).toMatchObject({ redirect: '/app/Login' });
  });

  it('matches paths only as declared: another case or a trailing "/" is an unknown path', () => {
    const screen = async () => ({ default: {} });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: buildRoutes({}, { 'app.Dashboard': screen, 'app.Bonuses': screen }),
    });
    // resolve() only matches and runs no guard, so no signed-in member is needed; an unknown path
    // yields a route without a name.
    const names = ['/app/Dashboard', '/app/dashboard', '/APP/Bonuses', '/app/Bonuses/', '/app/Bonuses'].map(
      (path) => router.resolve(path).name,
    );
    expect(names).toEqual(['app.Dashboard', undefined, undefined, undefined, 'app.Bonuses']);
  });
});

describe('route guard', () => {
  // Being signed in depends on a non-empty email, not on the record being there; an open route
  // passes even with no user.
  it.each([
    ['the empty record', {}, false, { name: 'app.Login' }],
    ['none', null, false, { name: 'app.Login' }],
    ['a record with an empty email', { email: '' }, false, { name: 'app.Login' }],
    ['a member', { email: 'ann@example.com' }, false, true],
    ['none, open route', null, true, true],
  ])('%s', (_what, user, open, expected) => {
    const shell = new AppCtrl('https://s/');
    shell.user = user;
    expect(guardTarget('app.Dashboard', open, shell)).toEqual(expected);
  });

  it('keeps the member route a stranger was sent away from, with its parameters, and never Login itself', () => {
    const shell = new AppCtrl('https://s/');
    // Login passes even when it is not flagged open, since redirecting it to itself would never
    // end. It is not kept either, so a later restore has no Login to reopen.
    expect(guardTarget('app.Login', false, shell)).toBe(true);
    expect(shell.kept).toBeUndefined();
    expect(guardTarget('app.PropertyDetail', false, shell, { PropertyId: '104' })).toEqual({
      name: 'app.Login',
    });
    expect(shell.kept).toEqual({ name: 'app.PropertyDetail', params: { PropertyId: '104' } });
  });
});
