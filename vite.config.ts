import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ADDRESSES, isCachedImage, isNetworkOnly, isPageAsset, storableOnly } from './src/platform/offline-rules';
import { tabBar } from './src/config/app';

const src = fileURLToPath(new URL('./src', import.meta.url));
const outDir = 'dist';

/**
 * The console gets its own copy of Vue: one shared copy would carry into the member app's first
 * load whatever of Vue only the console's component library uses.
 */
function consoleOwnVue(): Plugin {
  const CONSOLE_SIDE = /[\\/]admin[\\/]|[\\/]node_modules[\\/](element-plus|@element-plus|@vueuse|@floating-ui|@ctrl|@popperjs)[\\/]|\?console$/;
  return {
    name: 'tovrela-console-own-vue',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !CONSOLE_SIDE.test(importer) || !/^(vue|@vue\/[\w-]+)(\/|$)/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      return { ...resolved, id: `${resolved.id}?console` };
    },
  };
}

/**
 * The staff console (/admin/) is a second entry of the build. The member app's worker precaches
 * only what the member app can load: files reachable from the console's entry alone are left out.
 */
function memberFilesOnly(manifestFile: string) {
  return async <T extends { url: string }>(entries: T[]) => {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<
      string,
      { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] }
    >;
    const reach = (key: string, into: Set<string>, seen = new Set<string>()) => {
      const chunk = manifest[key];
      if (!chunk || seen.has(key)) return into;
      seen.add(key);
      for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) into.add(f);
      for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) reach(k, into, seen);
      return into;
    };
    const member = reach('index.html', new Set());
    const consoleFiles = reach('admin/index.html', new Set(['admin/index.html']));
    return { manifest: entries.filter((e) => member.has(e.url) || !consoleFiles.has(e.url)), warnings: [] as string[] };
  };
}

/**
 * Writes `.br` and `.gz` beside every text file of the build, so that the server sends them
 * as they are instead of compressing on each request.
 */
function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const p = join(dir, name);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'tovrela-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!TEXT.test(file) || file.includes(`${join(outDir, '.vite')}`)) continue;
        const body = readFileSync(file);
        // tiny files gain nothing and cost a second request path
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * The files the worker stores at install: the shell (the app entry with its static imports and
 * the facilities it loads lazily, pages aside) and the four tab pages with theirs. Every other
 * page is kept when it is first opened, so that a first visit costs little more than its page.
 */
export function shellFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const take = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) take(dep);
  };
  take('index.html');
  const heavy = /image-preview/;
  for (const dep of manifest['index.html']?.dynamicImports ?? []) if (!dep.startsWith('src/pages/') && !heavy.test(dep)) take(dep);
  for (const tab of tabBar.list) take(`src/pages/${tab.pagePath.replace(/^pages\//, '')}/index.ts`);
  // style sheets imported on their own are the notices' and dialogs', which the shell brings with
  // their first use: a notice shown offline before any other still has its styles
  for (const [key, chunk] of Object.entries(manifest)) if (key.endsWith('.css') && !key.startsWith('_')) files.add(chunk.file);
  return files;
}

/**
 * No icon font: Vant's icon styles keep only the box of an icon, without the font and its glyphs.
 * The icons the app draws are inline SVG (`src/components/icon/`), given to Vant through its slots.
 */
function noIconFont(): Plugin {
  return {
    name: 'tovrela-no-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
      const stripped = code
        .replace(/@font-face\s*\{[^}]*\}/g, '')
        .replace(/\.van-icon-[\w-]+:before\s*\{\s*content:[^}]*\}/g, '')
        .replace(/font:[^;}]*vant-icon[^;}]*;?/g, '');
      return { code: stripped, map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    // public pictures are addressed from the site root and must stay plain addresses
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    noIconFont(),
    consoleOwnVue(),
    // The worker keeps the shell and the tab pages for use without a network, and every other page
    // once it has been opened. It waits after installing until the member accepts the update: the
    // app registers it itself, lazily.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // the tab bar's pictures are part of the shell; other pictures are kept as they are shown
        globPatterns: ['**/*.{js,css,html}', 'manifest.webmanifest', 'static/images/bsz*.png'],
        manifestTransforms: [
          memberFilesOnly(fileURLToPath(new URL('./dist/.vite/manifest.json', import.meta.url))),
          async (entries) => {
            const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
            const shell = shellFiles(manifest);
            return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || shell.has(e.url)), warnings: [] };
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: APP_ADDRESSES,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          { urlPattern: isNetworkOnly, handler: 'NetworkOnly' },
          // a build's files never change under their names: the first copy fetched is kept
          {
            urlPattern: isPageAsset,
            handler: 'CacheFirst',
            options: {
              cacheName: 'pages',
              expiration: { maxEntries: 400, maxAgeSeconds: 90 * 24 * 3600, purgeOnQuotaError: true },
              plugins: [storableOnly],
            },
          },
          {
            urlPattern: isCachedImage,
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              plugins: [storableOnly],
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': src } },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir,
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)) },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/admin/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/demo': 'http://localhost:8080',
    },
  },
});
