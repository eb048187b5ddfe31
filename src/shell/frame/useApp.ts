/*
 * Hands components the provided app context, and throws without one.
 */
import { inject } from 'vue';
import { APP, type AppContext } from './appContext';

export function useApp(): AppContext {
  const app = inject(APP);
  if (!app) throw new Error('the app context is not provided');
  return app;
}
