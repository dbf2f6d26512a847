import { definePage, EmptyPageModel, type PageLoader, type PageModule } from '@/host/page';
import EmptyView from '@/host/EmptyView.vue';

// Each page folder's index.ts defines the page; every one is its own lazy chunk.
const pages = import.meta.glob<{ default: PageModule }>('./**/index.ts');

// A page's loader only sends its first operations: small, and needed before its chunk has come.
const loaders = import.meta.glob<PageLoader>('./**/loader.ts', { eager: true, import: 'default' });

const emptyModule = definePage(EmptyPageModel, EmptyView);

/** A route's page folder: `/pages/a/b` lives in `src/pages/a/b/`. */
export function pageFolder(path: string): string {
  return '.' + path.replace(/^\/pages/, '');
}

export function hasScreen(path: string): boolean {
  return pageFolder(path) + '/index.ts' in pages;
}

export async function loadPage(path: string): Promise<PageModule> {
  const load = pages[pageFolder(path) + '/index.ts'];
  if (!load) return emptyModule;
  return (await load()).default;
}

export function pageLoader(path: string): PageLoader | undefined {
  return loaders[pageFolder(path) + '/loader.ts'];
}
