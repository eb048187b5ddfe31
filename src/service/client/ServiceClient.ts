import type { Feedback } from '../../shell/platform/feedback';
import type { Http } from '../../shell/platform/http';
import { endpoint, type EndpointName } from './endpoints';
import type { LocalStore } from '../session/LocalStore';
import { encodeQuery, type QueryValue } from './query';

export interface ServiceAddresses {
  /** the member service, e.g. "https://site/mapi/" */
  apiPath: string;
  /** the account service, e.g. "https://site/quorvel/" */
  accountPath: string;
}

export type QueryArgs = Record<string, QueryValue>;

export const TIME_LIMIT_MS = 30_000;

/** Why a request failed, in words for the member. */
export const FAILURE_TEXT = {
  offline: 'Could not reach the server. Please try again.',
  timeout: 'The server took too long to answer. Please try again.',
  server: 'The server had a problem. Please try again later.',
  refused: 'The server refused the request. Please try again.',
  unreadable: 'The server sent a reply the app could not read. Please try again.',
} as const;

/**
 * A promise that never settles: the caller's reply steps simply do not run. A fresh one each time, so that
 * once nothing else holds the caller, it and all it keeps are freed; one shared promise would keep every
 * failed caller's continuation alive for good.
 */
const never = (): Promise<never> => new Promise<never>(() => undefined);

/** Ends the sign-in on the device when the service refuses the session; given the service's words. */
export type SessionRefused = (message: string) => Promise<void>;

/**
 * Sends every request of the app. A failed request (no connection, time limit, status outside 200-299,
 * unreadable JSON) is handled here and only here: the overlay is released, the member is told once, and the
 * returned promise never settles, so none of the caller's steps that depend on the reply run. A refused
 * session (401) ends the sign-in once, however many requests it refuses, until the member signs in again.
 */
export class ServiceClient {
  private sessionGone = false;

  /**
   * `activity` hears of every request as it is asked for (+1, before anything is awaited) and as it ends
   * (-1, replied or failed), so that a control can look pressed while the request it started runs.
   */
  constructor(
    private readonly http: Http,
    private readonly store: LocalStore,
    private readonly feedback: Feedback,
    private readonly addresses: ServiceAddresses,
    private readonly timeLimitMs = TIME_LIMIT_MS,
    private readonly onSessionRefused?: SessionRefused,
    private readonly activity?: (change: 1 | -1) => void,
  ) {}

  /** The full address of an endpoint with its query; `stored` parameters take the stored `UserId`. */
  async address(name: EndpointName, args: QueryArgs = {}): Promise<string> {
    const e = endpoint(name);
    const params: QueryArgs = {};
    for (const p of e.query) {
      params[p.name] =
        p.from === 'stored' && !(p.name in args) ? await this.store.read('UserId') : args[p.name];
    }
    const base = e.base === 'account' ? this.addresses.accountPath : this.addresses.apiPath;
    const query = encodeQuery(params);
    return base + e.name + (query ? '?' + query : '');
  }

  /**
   * GET an endpoint; resolves with the reply's JSON. When it fails, `failed` runs after the member has been
   * told, for a screen that shows in place that its figures are missing; the reply steps still never run.
   */
  async get<T>(name: EndpointName, args: QueryArgs = {}, failed?: () => void): Promise<T> {
    const done = this.started();
    return this.send<T>(await this.addressFor(name, args, done), { method: 'GET' }, done, failed);
  }

  /** POST a record as JSON (with the member's `UserId` in the query where the endpoint takes it). */
  async post<T>(name: EndpointName, record: object, args: QueryArgs = {}): Promise<T> {
    const done = this.started();
    return this.send<T>(
      await this.addressFor(name, args, done),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(record),
      },
      done,
    );
  }

  /** POST a multipart form (photo uploads). */
  async upload<T>(name: EndpointName, form: FormData, args: QueryArgs = {}): Promise<T> {
    const done = this.started();
    return this.send<T>(await this.addressFor(name, args, done), { method: 'POST', body: form }, done);
  }

  /** Tells `activity` of a new request; the returned function tells of its end, once. */
  private started(): () => void {
    this.activity?.(1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.activity?.(-1);
    };
  }

  private async addressFor(name: EndpointName, args: QueryArgs, done: () => void): Promise<string> {
    try {
      return await this.address(name, args);
    } catch (error) {
      done();
      throw error;
    }
  }

  /**
   * Ends the session on the service as the member signs out. Nothing waits for it and nothing is shown:
   * a failure must never keep him signed in on the device.
   */
  signOut(): void {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeLimitMs);
    this.http(this.addresses.accountPath + 'SignOut', { method: 'POST', signal: controller.signal })
      .catch(() => undefined)
      .finally(() => clearTimeout(timer));
  }

  private async send<T>(
    url: string,
    init: { method: string; headers?: Record<string, string>; body?: string | FormData },
    done: () => void,
    failed?: () => void,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeLimitMs);
    let status: number;
    let text: string;
    try {
      const reply = await this.http(url, { ...init, signal: controller.signal });
      status = reply.status;
      text = await reply.text();
    } catch {
      return this.fail(timedOut ? FAILURE_TEXT.timeout : FAILURE_TEXT.offline, done, failed);
    } finally {
      clearTimeout(timer);
    }
    if (status === 401 && this.onSessionRefused) return this.refused(serviceWords(text) ?? '', done);
    if (status < 200 || status > 299) return this.fail(statusText(status, text), done, failed);
    if (url.startsWith(this.addresses.accountPath + 'CheckUserLogin')) this.sessionGone = false;
    let reply: T;
    try {
      reply = JSON.parse(text) as T;
    } catch {
      return this.fail(FAILURE_TEXT.unreadable, done, failed);
    }
    done();
    return reply;
  }

  private refused(message: string, done: () => void): Promise<never> {
    done();
    this.feedback.hideLoading();
    if (!this.sessionGone) {
      this.sessionGone = true;
      void this.onSessionRefused?.(message);
    }
    return never();
  }

  private fail(message: string, done: () => void, failed?: () => void): Promise<never> {
    done();
    this.feedback.hideLoading();
    void this.feedback.toast(message);
    failed?.();
    return never();
  }
}

/** A refusal with the service's own words where it gave some, else a plain description. */
function statusText(status: number, body: string): string {
  if (status >= 500) return FAILURE_TEXT.server;
  return serviceWords(body) ?? FAILURE_TEXT.refused;
}

/** The `message` of a JSON reply, when it has one. */
function serviceWords(body: string): string | undefined {
  try {
    const reply: unknown = JSON.parse(body);
    if (
      reply &&
      typeof reply === 'object' &&
      'message' in reply &&
      typeof reply.message === 'string' &&
      reply.message
    ) {
      return reply.message;
    }
  } catch {
    // not JSON: no words of the service
  }
  return undefined;
}
