import { definePage, EmptyPageModel, OfflinePageModel, type PageLoader, type PageModule } from '@/host/page';
import EmptyView from '@/host/EmptyView.vue';
import OfflineView from '@/host/OfflineView.vue';

// Each page folder's index.ts defines the page; every one is its own lazy chunk.
const pages = import.meta.glob<{ default: PageModule }>('./**/index.ts');

// A page's loader only sends its first operations: small, and needed before its chunk has come.
const loaders = import.meta.glob<PageLoader>('./**/loader.ts', { eager: true, import: 'default' });

const emptyModule = definePage(EmptyPageModel, EmptyView);
const offlineModule = definePage(OfflinePageModel, OfflineView);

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
  try {
    return (await load()).default;
  } catch {
    // a page not opened before has no copy on the phone: without a network it cannot come
    return offlineModule;
  }
}

export function pageLoader(path: string): PageLoader | undefined {
  return loaders[pageFolder(path) + '/loader.ts'];
}
