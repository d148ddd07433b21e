// Keys by which App.vue hands the service record and the app-wide state to components.
import { inject, type InjectionKey } from 'vue';
import type { Services } from './services';
import type { AppState } from './state';

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');
export const STATE_KEY: InjectionKey<AppState> = Symbol('state');

/** The service record provided by App.vue; throws outside it, where a component was mounted on its own. */
export function useServices(): Services {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('useServices() needs the service record provided by App.vue');
  return services;
}

/** The app-wide state provided by App.vue. */
export function useAppState(): AppState {
  const state = inject(STATE_KEY);
  if (!state) throw new Error('useAppState() needs the app-wide state provided by App.vue');
  return state;
}
