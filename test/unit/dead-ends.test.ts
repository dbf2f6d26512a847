import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes } from '@/config/routes';

// Every route that a screen opens (a link, a tile, a nav.open, a banner of the demo) must have a
// screen of its own: a page folder with its index.ts. A route that shows only its title bar is a
// dead end for the member who taps it.

const ROOT = join(__dirname, '../..');
const SOURCES = ['src', 'server/src/demo'];
// files that name routes without opening them: the route table, the registry's own doc, the
// pages where typing holds back the update offer, and the pages a guest may see
const NAMING_ONLY = new Set(['src/config/routes.ts', 'src/pages/registry.ts', 'src/platform/update-offer.ts', 'src/session/guard.ts']);
const ROUTE = /['"`](\/pages\/[a-z_]+(?:\/[a-z_]+)+)/g;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** route → the files that open it */
function openedRoutes(): Map<string, string[]> {
  const opened = new Map<string, string[]>();
  for (const file of SOURCES.flatMap((d) => files(join(ROOT, d)))) {
    const name = relative(ROOT, file);
    if (NAMING_ONLY.has(name)) continue;
    for (const [, route] of readFileSync(file, 'utf8').matchAll(ROUTE)) {
      opened.set(route!, [...(opened.get(route!) ?? []), name]);
    }
  }
  return opened;
}

const hasScreen = (route: string) => {
  try {
    return statSync(join(ROOT, 'src/pages', route.replace(/^\/pages/, ''), 'index.ts')).isFile();
  } catch {
    return false;
  }
};

describe('no dead ends', () => {
  it('finds the routes that screens open', () => {
    // the scan itself works: the wallet's tiles are among them
    expect(openedRoutes().get('/pages/bundle/balance_transfer/balance_transfer')).toContain('src/pages/bundle/user_wallet/user_wallet/model.ts');
  });

  it('gives every route a screen opens a screen of its own', () => {
    const known = new Set(routes.map((r) => r.path));
    const dead = [...openedRoutes()]
      .filter(([route]) => known.has(route) && !hasScreen(route))
      .map(([route, from]) => `${route} (opened in ${[...new Set(from)].join(', ')})`);
    expect(dead).toEqual([]);
  });

  it('opens only routes of the table', () => {
    const known = new Set(routes.map((r) => r.path));
    const unknown = [...openedRoutes().keys()].filter((route) => !known.has(route));
    expect(unknown).toEqual([]);
  });
});
