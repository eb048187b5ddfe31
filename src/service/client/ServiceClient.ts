import type { Feedback } from '../../shell/platform/feedback';
import type { Http } from '../../shell/platform/http';
import {
  ENDPOINTS,
  WRONG_SHAPE,
  type ArgsOf,
  type BodyOf,
  type Decoder,
  type EndpointName,
  type GetEndpoint,
  type GetName,
  type PostEndpoint,
  type PostName,
  type PostReply,
  type Params,
  type ReplyOf,
} from './endpoints';
import type { LocalStore } from '../session/LocalStore';
import { NEEDS_CONNECTION, type DeviceCopy } from '../offline/deviceCopy';
import { encodeQuery, type QueryValue } from './query';

export interface ServiceAddresses {
  /** the member service, e.g. "https://site/mapi/" */
  apiPath: string;
  /** the account service, e.g. "https://site/quorvel/" */
  accountPath: string;
}

type QueryArgs = Record<string, QueryValue>;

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

/** The query of an endpoint: required where it has parameters the caller fills in. */
export type OptionalArgs<N extends EndpointName> =
  Record<never, never> extends ArgsOf<N> ? [args?: ArgsOf<N>] : [args: ArgsOf<N>];
/** A read's query, then what runs when it fails (for a screen that shows in place what is missing). */
type GetArgs<N extends GetName> =
  Record<never, never> extends ArgsOf<N>
    ? [args?: ArgsOf<N>, failed?: () => void]
    : [args: ArgsOf<N>, failed?: () => void];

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
    /** the transport, read also by the background reads of `quietly.ts` */
    readonly http: Http,
    private readonly store: LocalStore,
    private readonly feedback: Feedback,
    private readonly addresses: ServiceAddresses,
    readonly timeLimitMs = TIME_LIMIT_MS,
    private readonly onSessionRefused?: SessionRefused,
    private readonly activity?: (change: 1 | -1) => void,
    /** keeps the member's reads, and answers them from the device while it has no network */
    readonly deviceCopy?: DeviceCopy,
  ) {}

  /** The full address of an endpoint with its query; `stored` parameters take the stored `UserId`. */
  async address<N extends EndpointName>(name: N, ...[args]: OptionalArgs<N>): Promise<string> {
    const e = ENDPOINTS[name];
    const given: QueryArgs = args ?? {};
    const params: QueryArgs = {};
    for (const [key, from] of Object.entries(e.query)) {
      params[key] = from === 'stored' && !(key in given) ? await this.store.read('UserId') : given[key];
    }
    const base = e.base === 'account' ? this.addresses.accountPath : this.addresses.apiPath;
    const query = encodeQuery(params);
    return base + name + (query ? '?' + query : '');
  }

  /**
   * GET an endpoint; resolves with the reply's JSON. When it fails, `failed` runs after the member has been
   * told, for a screen that shows in place that its figures are missing; the reply steps still never run.
   */
  async get<N extends GetName>(name: N, ...[args, failed]: GetArgs<N>): Promise<ReplyOf<N>> {
    const done = this.started();
    const url = await this.addressFor(name, args, done);
    const { decode } = ENDPOINTS[name] as GetEndpoint;
    return this.send(url, { method: 'GET' }, decode as Decoder<ReplyOf<N>>, done, failed, name);
  }

  /** POST a record as JSON (with the member's `UserId` in the query where the endpoint takes it). */
  async post<N extends PostName>(name: N, record: BodyOf<N>): Promise<PostReply> {
    const done = this.started();
    return this.send(
      await this.addressFor(name, undefined, done),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(record),
      },
      (ENDPOINTS[name] as PostEndpoint<Params, never, PostReply>).decode,
      done,
    );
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

  private async addressFor(
    name: EndpointName,
    args: QueryArgs | undefined,
    done: () => void,
  ): Promise<string> {
    try {
      return await this.address(name as 'GetContactDetails', args);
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
    init: { method: string; headers?: Record<string, string>; body?: string },
    decode: Decoder<T>,
    done: () => void,
    failed?: () => void,
    read?: GetName,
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
      if (!timedOut && this.deviceCopy?.noNetwork()) {
        // Without a network a read shows what was loaded on this device, and a save keeps the form as it is.
        const saved = read && (await this.deviceCopy.recall(read, url, decode));
        if (saved !== undefined) {
          done();
          return saved;
        }
        // The banner already says the device is offline: a read that shows its failure in place adds no toast.
        return this.fail(read ? FAILURE_TEXT.offline : NEEDS_CONNECTION.save, done, failed, !failed);
      }
      return this.fail(timedOut ? FAILURE_TEXT.timeout : FAILURE_TEXT.offline, done, failed);
    } finally {
      clearTimeout(timer);
    }
    this.deviceCopy?.reached();
    if (status === 401 && this.onSessionRefused) return this.refused(serviceWords(text) ?? '', done);
    if (status < 200 || status > 299) return this.fail(statusText(status, text), done, failed);
    if (url.startsWith(this.addresses.accountPath + 'CheckUserLogin')) this.sessionGone = false;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return this.fail(FAILURE_TEXT.unreadable, done, failed);
    }
    // A reply without the shape its screens rely on counts as unreadable, never as a cast.
    const reply = decode(json);
    if (reply === WRONG_SHAPE) return this.fail(FAILURE_TEXT.unreadable, done, failed);
    if (read) void this.deviceCopy?.keep(read, url, reply, text);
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

  private fail(message: string, done: () => void, failed?: () => void, tell = true): Promise<never> {
    done();
    this.feedback.hideLoading();
    if (tell) void this.feedback.toast(message);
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
