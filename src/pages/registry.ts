import type { PageModule } from '@/host/stack';
import type { PageContext } from '@/host/ports';
import { EmptyPageModel, type PageModel } from '@/host/page';
import EmptyView from '@/host/EmptyView.vue';

type ModelClass = new (ctx: PageContext) => PageModel;

// A page's view module also hands out its model class, so that a page is one lazy chunk.
const pages = import.meta.glob<{ default: unknown; Model: ModelClass }>('./**/view.vue');

const emptyModule: PageModule = { createModel: (ctx) => new EmptyPageModel(ctx), view: EmptyView };

/** A route's page folder: `/pages/a/b` lives in `src/pages/a/b/`. */
export function pageFolder(path: string): string {
  return '.' + path.replace(/^\/pages/, '');
}

export function hasScreen(path: string): boolean {
  return pageFolder(path) + '/view.vue' in pages;
}

export async function loadPage(path: string): Promise<PageModule> {
  const load = pages[pageFolder(path) + '/view.vue'];
  if (!load) return emptyModule;
  const page = await load();
  const Model = page.Model;
  return { createModel: (ctx) => new Model(ctx), view: page.default };
}
