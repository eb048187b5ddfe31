import type { Network } from '../../shell/platform/network';
import type { RecordStore } from '../../shell/platform/recordStore';
import { WRONG_SHAPE, type Decoder, type GetName } from '../client/endpoints';
import type { LocalStore } from '../session/LocalStore';

/** What a save or an upload says when the device has no network; the form keeps what was typed. */
export const NEEDS_CONNECTION = {
  save: 'You are offline. Saving needs a connection; nothing you typed was lost.',
  upload: 'You are offline. Uploading needs a connection; your picture is still chosen.',
} as const;

/** Whether the app works from the device copy, and when the oldest copy on the current screen was loaded. */
export interface ConnectionState {
  offline: boolean;
  loadedAt: number | null;
}

/**
 * The reads kept on the device: what the member's screens show. The sign-in is never kept (its query holds
 * the password); a new read is kept only once it is listed here.
 */
const KEPT = {
  CheckUserLogin: false,
  GetProfileByUserId: true,
  GetreferrerBonus: true,
  GetreferrerCommision: true,
  GetreferrerBonusList: true,
  ViewMyCommission: true,
  ViewReferrerCommission: true,
  GetSettledPropertyByID: true,
  GetProspect: true,
  GetProspectByID: true,
  GetReffererByUserID: true,
  GetRefferer: true,
  GetReffererByID: true,
  GetreferrerSalesDetail: true,
  GetProperty: true,
  GetPropertyByID: true,
  GetreferrerMentor: true,
  GetContactDetails: true,
} as const satisfies Record<GetName, boolean>;

/** Keys of a record that are never written to the device, whatever reply carries them. */
const SECRET_KEYS = new Set(['Password', 'ConfirmPassword']);
const withoutSecrets = (key: string, value: unknown): unknown => (SECRET_KEYS.has(key) ? undefined : value);
const MAY_HOLD_SECRETS = /"(Password|ConfirmPassword)"\s*:/;

/** The reply as kept: its own text when no secret is in it, which spares a long list a second encoding. */
function keptText(reply: unknown, text: string | undefined): string {
  return text !== undefined && !MAY_HOLD_SECRETS.test(text) ? text : JSON.stringify(reply, withoutSecrets);
}

/** The key under which the member whose copy this is is kept. */
const OWNER = 'member';

interface Saved {
  /** when the reply was loaded, in milliseconds */
  at: number;
  /** the reply's JSON text, secrets left out */
  text: string;
}

function isSaved(value: unknown): value is Saved {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Saved).at === 'number' &&
    typeof (value as Saved).text === 'string'
  );
}

/**
 * The replies of the signed-in member's reads, kept on this device so that without a network the app still
 * shows what he last loaded here. The copy belongs to one member: it is emptied when another one signs in and
 * at every sign-out, and a reply of a member who is no longer the owner is never written.
 */
export class DeviceCopy {
  /** the member whose copy the store holds; undefined until read from the store */
  private owner: string | null | undefined = undefined;
  /** counts the clearings, so that a write begun before one is not made after it */
  private round = 0;

  constructor(
    private readonly records: RecordStore,
    private readonly store: LocalStore,
    private readonly network: Network,
    readonly state: ConnectionState = { offline: false, loadedAt: null },
    private readonly now: () => number = Date.now,
    /** resolves when a reply may be written: after the screen has drawn it, as writing a long one takes a while */
    private readonly whenDrawn: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Whether a request that could not be sent failed for lack of network; the state says so from then on. */
  noNetwork(): boolean {
    if (this.network.isOnline()) return false;
    this.state.offline = true;
    return true;
  }

  /** The service answered: the device is online again. */
  reached(): void {
    if (this.state.offline) this.state.offline = false;
  }

  /** A member signs in or is restored: a copy of anyone else is dropped first. */
  async claim(member: string | undefined): Promise<void> {
    if (member !== undefined && (await this.ownerNow()) === member) return;
    await this.drop();
    if (member === undefined) return;
    this.owner = member;
    await this.quiet(() => this.records.set(OWNER, member));
  }

  /** Forgets every reply kept on the device. */
  async drop(): Promise<void> {
    this.round++;
    this.owner = null;
    await this.quiet(() => this.records.clear());
  }

  /** Keeps a reply of a read the screens show, for the member who owns the copy. */
  async keep(name: GetName, url: string, reply: unknown, text?: string): Promise<void> {
    if (!KEPT[name]) return;
    const round = this.round;
    await this.whenDrawn();
    const member = await this.member();
    // A sign-out or another member's sign-in since the request: the reply is not his to keep.
    if (member === undefined || round !== this.round) return;
    const saved: Saved = { at: this.now(), text: keptText(reply, text) };
    await this.quiet(() => this.records.set(`${member} ${url}`, saved));
  }

  /** The kept reply of a read, decoded as a fresh one; undefined when there is none for the member. */
  async recall<R>(name: GetName, url: string, decode: Decoder<R>): Promise<R | undefined> {
    if (!KEPT[name]) return undefined;
    const member = await this.member();
    if (member === undefined) return undefined;
    const saved = await this.quiet(() => this.records.get(`${member} ${url}`));
    if (!isSaved(saved)) return undefined;
    let reply: R | typeof WRONG_SHAPE;
    try {
      reply = decode(JSON.parse(saved.text));
    } catch {
      return undefined;
    }
    if (reply === WRONG_SHAPE) return undefined;
    this.state.loadedAt = Math.min(this.state.loadedAt ?? saved.at, saved.at);
    return reply;
  }

  /** The signed-in member, when the copy is his. */
  private async member(): Promise<string | undefined> {
    const member = await this.store.read('UserId');
    return member !== undefined && member === (await this.ownerNow()) ? member : undefined;
  }

  private async ownerNow(): Promise<string | null> {
    if (this.owner === undefined) {
      const stored = await this.quiet(() => this.records.get(OWNER));
      this.owner ??= typeof stored === 'string' ? stored : null;
    }
    return this.owner;
  }

  /** A store the device refuses (private windows, a full disk) leaves the app working without a copy. */
  private async quiet<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch {
      return undefined;
    }
  }
}
