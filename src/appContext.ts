import type { InjectionKey } from 'vue';
import type { AppCtrl } from './shell/AppCtrl';
import type { Feedback } from './shell/feedback';
import type { Files } from './shell/files';
import type { Navigator } from './shell/navigator';
import type { ShareSheet } from './shell/shareSheet';
import type { ServiceClient } from './service/ServiceClient';
import type { LocalStore } from './service/LocalStore';

/** Everything a screen model may use: the shared state and the platform ports. */
export interface AppContext {
  shell: AppCtrl;
  api: ServiceClient;
  store: LocalStore;
  feedback: Feedback;
  nav: Navigator;
  share: ShareSheet;
  files: Files;
}

export const APP: InjectionKey<AppContext> = Symbol('app');
