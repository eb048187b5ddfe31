import type { NewsLine, SessionUser, SharedState } from '../../service/context';
import type { RouteName, RouteParams } from '../platform/navigator';
import { apiPathOf } from '../../settings';

/** The state every screen shares, created once with the shell. */
export class AppCtrl implements SharedState {
  /** the signed-in member; the empty record at start, none (null) after a sign-out */
  user: SessionUser | null = {};
  /** from whose side the commission detail is read */
  isMine = true;
  /** what is new in the member's lists since he last saw them on this device */
  news: NewsLine[] = [];
  /**
   * The member screen opened before the stored sign-in was restored (a reload, a bookmark, a link): the
   * restore opens it in place of the Dashboard.
   */
  kept: { name: RouteName; params: RouteParams } | undefined = undefined;
  readonly API_Path: string;
  readonly Image_Path: string;

  constructor(siteRoot: string) {
    this.API_Path = apiPathOf(siteRoot);
    this.Image_Path = siteRoot;
  }

  get accountPath(): string {
    return this.Image_Path + 'quorvel/';
  }

  /** The address of a picture from a record's photo path; empty when there is none. */
  imageUrl(path: unknown): string {
    return typeof path === 'string' && path !== '' ? this.Image_Path + path : '';
  }
}
