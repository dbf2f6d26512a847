// The first load of the entry page stays small, every page of the app is a lazy chunk of its own,
// and no built style sheet carries a font: icons are inline SVG, text uses the phone's own fonts.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, relative } from 'node:path';

const LIMITS = { js: 80 * 1024, css: 40 * 1024 };
const ENTRY_PAGE = 'src/pages/index/index/index.ts';

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const gz = (file) => gzipSync(readFileSync(join('dist', file))).length;

// what the browser fetches before the entry page is on screen: the app entry with its static
// imports, and the entry page's chunk with its static imports
const seen = new Set();
const files = { js: new Set(), css: new Set() };
function take(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`not in the build: ${key}`);
  files.js.add(chunk.file);
  for (const css of chunk.css ?? []) files.css.add(css);
  for (const dep of chunk.imports ?? []) take(dep);
}
take('index.html');
// a budget that skipped the entry page would pass on anything
if (!manifest[ENTRY_PAGE]) {
  console.error(`the entry page ${ENTRY_PAGE} is not in the build: nothing to measure`);
  process.exit(1);
}
take(ENTRY_PAGE);

const sum = (set) => [...set].reduce((n, f) => n + gz(f), 0);
const js = sum(files.js);
const css = sum(files.css);
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(`entry page first load: JavaScript ${kb(js)} of ${kb(LIMITS.js)}, CSS ${kb(css)} of ${kb(LIMITS.css)} (gzipped)`);

const problems = [];
if (js > LIMITS.js) problems.push(`JavaScript ${kb(js)} is over ${kb(LIMITS.js)}`);
if (css > LIMITS.css) problems.push(`CSS ${kb(css)} is over ${kb(LIMITS.css)}`);

function pageModules(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...pageModules(p));
    else if (name === 'index.ts') out.push(relative('.', p));
  }
  return out;
}
const entryFile = manifest['index.html'].file;
const chunkOf = new Map();
for (const view of pageModules('src/pages')) {
  const chunk = manifest[view];
  if (!chunk || !chunk.isDynamicEntry) problems.push(`${view} is not a lazy chunk`);
  else if (chunk.file === entryFile) problems.push(`${view} is inside the entry chunk`);
  else if (chunkOf.has(chunk.file)) problems.push(`${view} shares its chunk with ${chunkOf.get(chunk.file)}`);
  else chunkOf.set(chunk.file, view);
}
console.log(`${chunkOf.size} pages, each its own lazy chunk`);

const FONT = /@font-face|url\(\s*["']?data:(?:font|application\/(?:font|x-font))|\.(?:woff2?|ttf|otf|eot)\b/i;
const styles = readdirSync(join('dist', 'assets')).filter((name) => name.endsWith('.css'));
const withFont = styles.filter((name) => FONT.test(readFileSync(join('dist', 'assets', name), 'utf8')));
for (const name of withFont) problems.push(`assets/${name} holds a font`);
if (!withFont.length) console.log(`${styles.length} style sheets, none holding a font`);

if (problems.length) {
  console.error(problems.map((p) => '  ' + p).join('\n'));
  process.exit(1);
}
