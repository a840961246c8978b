// Hands the app to its views: provided once at the root, injected by every screen.
import { inject, type InjectionKey } from 'vue';
import type { Lunetta } from '../lunetta';

export const LUNETTA: InjectionKey<Lunetta> = Symbol('lunetta');

export function useLunetta(): Lunetta {
  const app = inject(LUNETTA);
  if (!app) throw new Error('the app is not provided');
  return app;
}

/** The path of a picture file. */
export function img(name: string): string {
  return name ? import.meta.env.BASE_URL + 'img/' + name : '';
}
