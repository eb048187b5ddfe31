import type { Feedback } from '../shell/platform/feedback';
import type { Files } from '../shell/platform/files';
import type { Navigator } from '../shell/platform/navigator';
import type { ShareSheet } from '../shell/platform/shareSheet';
import type { ServiceClient } from './client/ServiceClient';
import type { LocalStore } from './session/LocalStore';

/** The signed-in member as the shell holds him. */
export interface SessionUser {
  email?: string;
  name?: string;
  avatar?: string | null;
}

/** The lists whose new lines the Dashboard tells of. */
export type NewsList = 'myCommissions' | 'referrerCommissions' | 'bonuses' | 'recruits';

/** One line of "Since your last visit". */
export interface NewsLine {
  list: NewsList;
  text: string;
}

/** The state every screen shares: the signed-in member, the commission side, the site's addresses. */
export interface SharedState {
  /** the signed-in member; the empty record at start, none (null) after a sign-out */
  user: SessionUser | null;
  /** from whose side the commission detail is read */
  isMine: boolean;
  /** what is new in the member's lists since he last saw them on this device */
  news: NewsLine[];
  readonly API_Path: string;
  readonly Image_Path: string;
  readonly accountPath: string;
  /** The address of a picture from a record's photo path; empty when there is none. */
  imageUrl(path: unknown): string;
}

/**
 * What the service layer and the forms use of the app: the shared state and the platform ports. The app
 * frame fills it (its `AppContext` is this, with the frame's own state class).
 */
export interface ServiceContext {
  shell: SharedState;
  api: ServiceClient;
  store: LocalStore;
  feedback: Feedback;
  nav: Navigator;
  share: ShareSheet;
  files: Files;
}
