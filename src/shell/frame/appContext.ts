import type { InjectionKey } from 'vue';
import type { ServiceContext } from '../../service/context';
import type { AppCtrl } from './AppCtrl';

/** Everything a screen model may use: the shared state and the platform ports. */
export interface AppContext extends ServiceContext {
  shell: AppCtrl;
}

export const APP: InjectionKey<AppContext> = Symbol('app');
