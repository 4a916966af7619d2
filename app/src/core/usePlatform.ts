import { inject, type InjectionKey } from 'vue';
import type { Platform } from './platform';

export const PLATFORM: InjectionKey<Platform> = Symbol('platform');

/** The platform the app was mounted with (main.ts provides it). */
export function usePlatform(): Platform {
  const p = inject(PLATFORM);
  if (!p) throw new Error('platform not provided');
  return p;
}
