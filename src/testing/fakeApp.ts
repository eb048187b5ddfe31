/*
 * Builds an app context whose network, feedback, navigation, sharing and files are fakes, so a
 * test can drive the app's code and read back what it did. A request from the ServiceClient enters
 * ScriptedHttp.fetch and stays pending until the test takes it with next() and calls reply,
 * replyText or fail. Those wait for settle(), which gives the app time to react before the test
 * goes on. The recording classes note their calls, and several answer with outcomes a test can
 * change beforehand. fakeApp() wires a fresh set together and returns the same instances the app
 * holds.
 */
import type { AppContext } from '../shell/frame/appContext';
import { LocalStore, MemoryStore } from '../service/session/LocalStore';
import { ServiceClient, TIME_LIMIT_MS } from '../service/client/ServiceClient';
import type { Http } from '../shell/platform/http';
import { endRefusedSession } from '../service/session/session';
import { AppCtrl } from '../shell/frame/AppCtrl';
import type { Feedback } from '../shell/platform/feedback';
import type { FileOutcome, Files, OutgoingFile } from '../shell/platform/files';
import type { Navigator, RouteParams } from '../shell/platform/navigator';
import type { ShareSheet } from '../shell/platform/shareSheet';
import { MemoryRecordStore } from '../shell/platform/recordStore';
import { DeviceCopy } from '../service/offline/deviceCopy';

export const SITE = 'https://site.example/';

/** One request the app sent, waiting for the test to answer it. */
export interface PendingRequest {
  url: string;
  method: string;
  body: string | FormData | undefined;
  headers: Record<string, string> | undefined;
  /** the path and query after the site root, e.g. "mapi/GetreferrerBonus?Id=42" */
  path: string;
  reply(body: unknown, status?: number): Promise<void>;
  /**
   * Sends the text as it is, for a body that is not JSON; reply() would turn the same string into
   * a quoted JSON string.
   */
  replyText(text: string, status?: number): Promise<void>;
  /**
   * Rejects the fetch as a lost connection does; a refusal by the server is a reply with an error
   * status instead.
   */
  fail(): Promise<void>;
}

/** Lets microtasks and chained awaits run to completion. */
export async function settle(): Promise<void> {
  // Each timer turn lets the queued microtasks drain, so twenty turns cover awaits that start
  // further work in turn. With faked timers this ends only as the timers are advanced.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Stands in for fetch and pairs requests with takers in order of arrival. At most one of the two
 * queues holds anything: a new request goes to a waiting taker first, and next() takes an
 * unanswered request before it waits.
 */
export class ScriptedHttp {
  /**
   * Requests stay here after they are taken or answered, so a test can count them.
   */
  readonly sent: PendingRequest[] = [];
  private waiting: ((r: PendingRequest) => void)[] = [];
  private unanswered: PendingRequest[] = [];

  readonly fetch: Http = (url, init) =>
    new Promise((resolve, reject) => {
      const answer = async (status: number, text: string) => {
        // An error status resolves too, as with fetch; the wait afterwards lets the app handle the
        // reply first.
        resolve({ status, text: async () => text });
        await settle();
      };
      const request: PendingRequest = {
        url,
        method: init.method,
        body: init.body,
        headers: init.headers,
        path: url.startsWith(SITE) ? url.slice(SITE.length) : url,
        reply: (body, status = 200) => answer(status, JSON.stringify(body)),
        replyText: (text, status = 200) => answer(status, text),
        fail: async () => {
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      };
      // Once the request was answered an abort changes nothing here, since a promise settles only
      // once.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      this.sent.push(request);
      const taker = this.waiting.shift();
      if (taker) taker(request);
      else this.unanswered.push(request);
    });

  /** The next request the app sends (or has sent and nobody took yet). */
  next(): Promise<PendingRequest> {
    const ready = this.unanswered.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export class RecordingFeedback implements Feedback {
  overlayUp = false;
  overlayText = '';
  /**
   * One sequence across all kinds of feedback, for checking their order, such as "show:Loading",
   * "hide", "alert:Title".
   */
  readonly events: string[] = [];
  readonly alerts: string[] = [];
  readonly toasts: string[] = [];
  readonly systemAlerts: string[] = [];
  /**
   * What toast() resolves to; false plays a toast that did not reach the screen.
   */
  toastShows = true;

  showLoading(text = 'Loading'): void {
    this.overlayUp = true;
    this.overlayText = text;
    this.events.push(`show:${text}`);
  }
  hideLoading(): void {
    this.overlayUp = false;
    this.events.push('hide');
  }
  async alert(title: string, body?: string): Promise<void> {
    this.alerts.push(body ? `${title}|${body}` : title);
    this.events.push(`alert:${title}`);
  }
  async toast(message: string): Promise<boolean> {
    this.toasts.push(message);
    this.events.push(`toast:${message}`);
    return this.toastShows;
  }
  async systemAlert(message: string): Promise<void> {
    this.systemAlerts.push(message);
    this.events.push(`system:${message}`);
  }
}

class RecordingNav implements Navigator {
  readonly opened: { name: string; params?: RouteParams; fresh?: boolean }[] = [];
  backs = 0;
  readonly preloaded: string[] = [];
  preload(name: string): void {
    this.preloaded.push(name);
  }
  async open(name: string, params?: RouteParams): Promise<void> {
    this.opened.push(params ? { name, params } : { name });
  }
  async openFresh(name: string, params?: RouteParams): Promise<void> {
    this.opened.push(params ? { name, params, fresh: true } : { name, fresh: true });
  }
  async back(fallback?: string): Promise<void> {
    this.backs++;
    // back('home') is entered as "back:home", so `last` reports it; without a fallback only the
    // count moves.
    if (fallback) this.opened.push({ name: `back:${fallback}` });
  }
  get last(): string | undefined {
    return this.opened.at(-1)?.name;
  }
}

class RecordingShare implements ShareSheet {
  readonly shared: { message: string; subject: string; file: string | null; link: string }[] = [];
  outcome = true;
  async share(message: string, subject: string, file: string | null, link: string): Promise<boolean> {
    this.shared.push({ message, subject, file, link });
    return this.outcome;
  }
}

class RecordingFiles implements Files {
  readonly saved: OutgoingFile[] = [];
  readonly shared: { file: OutgoingFile; subject: string; message: string }[] = [];
  outcome: FileOutcome = 'done';
  shareOutcome: FileOutcome | 'unsupported' = 'done';
  async save(file: OutgoingFile): Promise<FileOutcome> {
    this.saved.push(file);
    return this.outcome;
  }
  async share(file: OutgoingFile, subject: string, message: string): Promise<FileOutcome | 'unsupported'> {
    this.shared.push({ file, subject, message });
    return this.shareOutcome;
  }
}

export interface FakeApp {
  app: AppContext;
  http: ScriptedHttp;
  feedback: RecordingFeedback;
  nav: RecordingNav;
  share: RecordingShare;
  files: RecordingFiles;
  kv: MemoryStore;
  /** the device copy's store, and the device's network (online until a test says otherwise) */
  records: MemoryRecordStore;
  network: { online: boolean };
}

/** The app context with fakes; `stored` seeds the device store (e.g. a signed-in member's keys). */
export function fakeApp(stored: Record<string, string> = {}): FakeApp {
  const http = new ScriptedHttp();
  const feedback = new RecordingFeedback();
  const nav = new RecordingNav();
  const share = new RecordingShare();
  const files = new RecordingFiles();
  const kv = new MemoryStore(stored);
  const store = new LocalStore(kv);
  const shell = new AppCtrl(SITE);
  const records = new MemoryRecordStore();
  const network = { online: true };
  // isOnline reads the flag at each call, so a test may switch it midway. A listener given to
  // onOnline is dropped, so coming back online notifies nobody.
  const copy = new DeviceCopy(records, store, {
    isOnline: () => network.online,
    onOnline: () => undefined,
  });
  // The refusal callback names `app`, which is declared below because it needs this client. That
  // holds as long as the callback runs after `app` is set; a call during construction would throw.
  const api = new ServiceClient(
    http.fetch,
    store,
    feedback,
    { apiPath: shell.API_Path, accountPath: shell.accountPath },
    TIME_LIMIT_MS,
    (message) => endRefusedSession(app, message),
    undefined,
    copy,
  );
  const app: AppContext = { shell, api, store, feedback, nav, share, files };
  return { app, http, feedback, nav, share, files, kv, records, network };
}

/** The device store of a member who signed in before (user id 42). */
export const SIGNED_IN = {
  UserId: '42',
  objLogin: JSON.stringify({
    Id: 42,
    Email: 'ann@example.com',
    UserName: 'Ann Lee',
    avatar: 'Uploads/old.jpg',
    Extra: 'kept',
  }),
  avatar: 'Uploads/old.jpg',
};
