// Pages reach the context through Vue's provide/inject; controllers get it
// passed in. A page creates its controller with a fresh ScreenScope and ends
// the scope when it unmounts, which ends the screen-level subscriptions.
import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { AppContext } from '../contracts';
import { ScreenScope } from './events';

export const contextKey: InjectionKey<AppContext> = Symbol('AppContext');

export function useAppContext(): AppContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('App context not provided');
  return ctx;
}

/** A scope that ends with the calling component. */
export function useScreenScope(): ScreenScope {
  const scope = new ScreenScope();
  onUnmounted(() => scope.end());
  return scope;
}
