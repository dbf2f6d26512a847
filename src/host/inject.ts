import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './context';

/** Shared views that fetch for themselves (the banner) reach the page's context through this. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT);
  if (!ctx) throw new Error('a shared view was drawn outside a page');
  return ctx;
}
