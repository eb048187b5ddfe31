/*
 * Drives the service client against scripted transports and checks what the member, the calling
 * code and the stored session are left with. A typical test starts a request without awaiting it,
 * takes it from the fake transport with `http.next()`, answers or fails it, lets pending work
 * settle and then reads the recorded toasts, overlay and navigation. That order matters because
 * the promise of a failed request never settles, so awaiting it would hang the test. Where a test
 * needs its own transport, time limit or callbacks, it builds `ServiceClient` directly instead of
 * through `fakeApp`.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fakeApp, settle, SIGNED_IN } from '../../testing/fakeApp';
import { FAILURE_TEXT, ServiceClient } from './ServiceClient';
import { LocalStore, MemoryStore } from '../session/LocalStore';
import { RecordingFeedback, ScriptedHttp } from '../../testing/fakeApp';
import type { Prospect } from '../records/records';

describe('service client addresses', () => {
  // The rows cover a stored member sent under differing parameter names, an endpoint without a
  // query, a caller's argument and the account base path. In the last row the password is given
  // first, yet the e-mail leads the address, because `address` walks the endpoint's own parameter
  // table and not the caller's object.
  it.each([
    ['GetreferrerBonus', {}, 'mapi/GetreferrerBonus?Id=42'],
    ['ViewMyCommission', {}, 'mapi/ViewMyCommission?Userid=42'],
    ['GetContactDetails', {}, 'mapi/GetContactDetails'],
    ['GetProspectByID', { id: '17' }, 'mapi/GetProspectByID?id=17'],
    [
      'CheckUserLogin',
      { password: 'p w', email: 'a@b.c' },
      'quorvel/CheckUserLogin?email=a%40b.c&password=p+w',
    ],
  ] as const)('%s', async (name, args, path) => {
    const { app } = fakeApp(SIGNED_IN);
    expect(await app.api.address(name, args)).toBe('https://site.example/' + path);
  });

  it('leaves the member parameter out when no member is stored', async () => {
    // The stored text 'null' must count as no member. The parameter is then dropped, and as the
    // query ends up empty no "?" is appended either.
    const { app } = fakeApp({ UserId: 'null' });
    expect(await app.api.address('GetProspect')).toBe('https://site.example/mapi/GetProspect');
  });

  it('posts a record whole as JSON, with the member in the query where the endpoint takes him', async () => {
    const { app, http } = fakeApp(SIGNED_IN);
    // A record held whole: keys of its own type and keys the app does not know.
    const held = { Id: 5, Street2: null, Extra: 'x' } as unknown as Prospect;
    // Kept unawaited, since the reply can only come once the test has answered the request further
    // down.
    const reply = app.api.post('SaveProspect', held);
    const request = await http.next();
    expect(request.path).toBe('mapi/SaveProspect?UserId=42');
    expect(request.method).toBe('POST');
    expect(request.headers?.['Content-Type']).toMatch(/^application\/json/);
    // Compared as exact text, so that a null field and a key unknown to the app are both proved to
    // survive; a save that dropped either would fail here.
    expect(request.body).toBe('{"Id":5,"Street2":null,"Extra":"x"}');
    await request.reply({ success: 1, message: 'Saved' });
    await expect(reply).resolves.toEqual({ success: 1, message: 'Saved' });
  });
});

describe('a failed request', () => {
  // Each row pairs a way of answering with the toast it must cause. A status of 500 or more gets
  // the fixed server text whatever its body; below that, a `message` in a JSON body wins, and a
  // body that is not JSON, such as "nope", falls back to the refused text.
  it.each([
    ['no connection', (r: { fail(): Promise<void> }) => r.fail(), FAILURE_TEXT.offline],
    [
      'a server error',
      (r: { replyText(t: string, s: number): Promise<void> }) => r.replyText('<html>', 500),
      FAILURE_TEXT.server,
    ],
    [
      'a refusal with words',
      (r: { reply(b: unknown, s: number): Promise<void> }) =>
        r.reply({ message: 'This request is not allowed for your account.' }, 403),
      'This request is not allowed for your account.',
    ],
    [
      'a refusal without words',
      (r: { replyText(t: string, s: number): Promise<void> }) => r.replyText('nope', 404),
      FAILURE_TEXT.refused,
    ],
    [
      'unreadable JSON',
      (r: { replyText(t: string, s?: number): Promise<void> }) => r.replyText('{oops'),
      FAILURE_TEXT.unreadable,
    ],
  ])('%s: overlay released, member told once, caller stopped', async (_what, answer, message) => {
    const { app, http, feedback } = fakeApp(SIGNED_IN);
    let stepsRan = false;
    feedback.showLoading();
    // The callback stands for a screen's reply steps. It must not run, because `fail` returns a
    // promise that stays pending.
    void app.api.get('GetreferrerBonus').then(() => (stepsRan = true));
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await answer((await http.next()) as any);
    await settle();
    expect(feedback.overlayUp).toBe(false);
    // Comparing the whole list also proves that the member is told once, not merely that the text
    // appears.
    expect(feedback.toasts).toEqual([message]);
    expect(stepsRan).toBe(false);
  });

  it('counts a request that outlives the time limit as failed', async () => {
    const feedback = new RecordingFeedback();
    // This transport never answers by itself and rejects only when its signal aborts. The client's
    // timer sets `timedOut` before aborting, which is how the rejection is reported as a timeout
    // and not as a lost connection.
    const client = new ServiceClient(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      new LocalStore(new MemoryStore()),
      feedback,
      { apiPath: 'https://s/mapi/', accountPath: 'https://s/quorvel/' },
      30,
    );
    feedback.showLoading();
    void client.get('GetContactDetails');
    // The wait must outlast the client's limit: 80 ms here against 30 ms.
    await new Promise((r) => setTimeout(r, 80));
    expect(feedback.overlayUp).toBe(false);
    expect(feedback.toasts).toEqual([FAILURE_TEXT.timeout]);
  });
});

describe('a failed caller', () => {
  it('is freed once nothing else holds it, whatever way the request failed', async () => {
    // Exposes the collector while the process is already running; a context created afterwards has
    // `gc` as a global, which is why it is fetched through `runInNewContext`.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const replies = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({ status: 500, text: async () => '' }),
      () => Promise.resolve({ status: 401, text: async () => '{}' }),
      () => Promise.resolve({ status: 200, text: async () => '{oops' }),
    ];
    // The transport reads `sent` only when called, so declaring it below is fine as long as no
    // request starts earlier. The session callback is passed so that the 401 reply takes the
    // `refused` path and not the one through `fail`.
    const client = new ServiceClient(
      () => replies[(sent = (sent + 1) % replies.length)](),
      new LocalStore(new MemoryStore()),
      new RecordingFeedback(),
      { apiPath: 'https://s/mapi/', accountPath: 'https://s/quorvel/' },
      1000,
      async () => undefined,
    );
    // Raised before use, so the first request gets reply 0. The 40 requests then go through the
    // four replies ten times each.
    let sent = -1;
    const held: WeakRef<object>[] = [];
    for (let i = 0; i < 40; i++) {
      const state = { rows: new Array(10_000).fill(i) };
      held.push(new WeakRef(state));
      // The callback is the one strong link to `state` left after the loop turn. If the client
      // kept the pending promise reachable, the callback and its array would stay in memory.
      void client.get('GetContactDetails').then(() => state.rows.length);
    }
    await settle();
    gc();
    // A `WeakRef` can keep its target alive until the current job ends, so the second collection
    // runs in a later task. The references are read only after it, as reading one also holds its
    // target for a while.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(held.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });
});

describe('a refused session', () => {
  const MEMBER = { email: 'ann@example.com', name: 'Ann Lee', avatar: null };

  it('ends the sign-in once however many requests it refuses, until the member signs in again', async () => {
    // `Taketour` is unrelated to the sign-in and is stored to show that ending the session leaves
    // it alone.
    const { app, http, feedback, kv, nav } = fakeApp({ ...SIGNED_IN, Taketour: 'Taken' });
    app.shell.user = { ...MEMBER };
    let stepsRan = false;
    feedback.showLoading();
    // All three requests are started before any is refused, as when one screen loads several
    // figures at once.
    for (const name of ['GetreferrerBonus', 'GetreferrerCommision', 'GetreferrerMentor'] as const)
      void app.api.get(name).then(() => (stepsRan = true));
    for (let i = 0; i < 3; i++) await (await http.next()).reply({ message: 'Please sign in again.' }, 401);
    await settle();
    expect(stepsRan).toBe(false);
    expect(feedback.overlayUp).toBe(false);
    // Three refusals give one toast: the first sets `sessionGone`, and while that is set `refused`
    // skips the session callback but still releases the overlay.
    expect(feedback.toasts).toEqual(['Please sign in again.']);
    expect(app.shell.user).toBeNull();
    expect(Object.fromEntries(kv.data)).toEqual({ UserId: '', objLogin: '', avatar: '', Taketour: 'Taken' });
    expect(nav.opened).toEqual([{ name: 'app.Login', fresh: true }]);

    // A late refusal of the same session adds nothing; after a new sign-in a refusal counts again.
    void app.api.get('GetContactDetails');
    await (await http.next()).replyText('', 401);
    void app.api.get('CheckUserLogin', { email: 'ann@example.com', password: 'pw' });
    // A successful `CheckUserLogin` status clears `sessionGone`, so the next 401 counts as the end
    // of a new session.
    await (await http.next()).reply({ success: '1' });
    void app.api.get('GetContactDetails');
    await (await http.next()).replyText('', 401);
    expect(feedback.toasts).toEqual(['Please sign in again.', 'Please sign in again.']);
    // Two session ends make two navigations; the late refusal between them added none.
    expect(nav.opened).toHaveLength(2);
  });

  it("is told apart from a request for another member's records, which keeps the sign-in", async () => {
    const { app, http, feedback, kv, nav } = fakeApp(SIGNED_IN);
    app.shell.user = { ...MEMBER };
    void app.api.get('GetProspectByID', { id: '211' });
    // A 403 goes through `fail`, not `refused`, so the words are shown but the user, the stored
    // `UserId` and the current screen stay as they were.
    await (await http.next()).reply({ message: 'This request is not allowed for your account.' }, 403);
    expect(feedback.toasts).toEqual(['This request is not allowed for your account.']);
    expect(app.shell.user).toEqual(MEMBER);
    expect(kv.data.get('UserId')).toBe('42');
    expect(nav.opened).toEqual([]);
  });
});

describe('signOut', () => {
  it.each([
    ['answers', (r: { reply(b: unknown): Promise<void> }) => r.reply({ success: 1 })],
    ['cannot be reached', (r: { fail(): Promise<void> }) => r.fail()],
  ])('posts SignOut to the account service and shows nothing when the service %s', async (_case, answer) => {
    const { app, http, feedback } = fakeApp(SIGNED_IN);
    // `signOut` returns nothing to await and calls the transport directly, bypassing `send` and
    // its failure messages. The test therefore follows the request through the fake transport.
    app.api.signOut();
    const request = await http.next();
    expect([request.method, request.path]).toEqual(['POST', 'quorvel/SignOut']);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await answer(request as any);
    expect(feedback.events).toEqual([]);
  });
});

describe('request activity', () => {
  it.each([
    ['a reply', (r: { reply(b: unknown): Promise<void> }) => r.reply({})],
    ['no connection', (r: { fail(): Promise<void> }) => r.fail()],
    ['a refusal', (r: { reply(b: unknown, s: number): Promise<void> }) => r.reply({ message: 'No' }, 401)],
  ])('is told of a request as it is asked for and of its end after %s', async (_what, answer) => {
    const http = new ScriptedHttp();
    const store = new LocalStore(new MemoryStore());
    await store.set('UserId', '42');
    const changes: number[] = [];
    // No session callback is given, so the 401 row ends in `fail`; the activity listener is the
    // last argument passed.
    const client = new ServiceClient(
      http.fetch,
      store,
      new RecordingFeedback(),
      { apiPath: 'https://s/mapi/', accountPath: 'https://s/quorvel/' },
      30_000,
      undefined,
      (change) => changes.push(change),
    );
    void client.get('GetreferrerBonus');
    // Before anything is awaited, so a control that started it can show so at once.
    expect(changes).toEqual([1]);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await answer((await http.next()) as any);
    await settle();
    // The end must be reported exactly once, so that the changes add up to zero and a control does
    // not stay pressed.
    expect(changes).toEqual([1, -1]);
  });
});
