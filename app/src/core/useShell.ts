import { inject, type InjectionKey } from 'vue';
import type { AppShell } from './shell';
import type { StackNav } from './nav';

/** What App.vue draws and binds: the shell's overlays and the navigation stack. */
export interface ShellParts {
  shell: AppShell;
  nav: StackNav;
}

export const SHELL: InjectionKey<ShellParts> = Symbol('shell');

export function useShell(): ShellParts {
  const s = inject(SHELL);
  if (!s) throw new Error('shell not provided');
  return s;
}
