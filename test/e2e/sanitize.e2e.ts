/*
 * Checks the rich text sanitiser by running it in Chromium on a blank page served from a Vite dev
 * server's origin. The setup loads the source module into that page and leaves the function on
 * window, where the tests reach it. Hostile samples go through sanitize, which cleans each one,
 * parses the result again and lists what could still run, load or lead away. Other tests compare
 * exact output, to show that ordinary markup and the text around removed parts survive. One page
 * is shared by all tests, so the setup must finish first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';

// The sanitiser runs in a real Chromium: markup tricks live in how a browser parses, and Node has no DOM.
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after listen() and is
  // read from resolvedUrls. Hot reload and file watching are off, which keeps the page from being
  // reloaded in the middle of a test.
  vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const base = vite.resolvedUrls!.local[0]!;
  browser = await launchBrowser();
  page = await browser.newPage();
  // a blank page of the dev server's origin, so relative addresses resolve against it
  await page.route(base + 'blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(base + 'blank');
  // The inline module imports the TypeScript source by its server path, so Vite compiles it on
  // request. Modules keep their names to themselves, hence the assignment to window.
  await page.addScriptTag({
    type: 'module',
    content: "import { sanitizeHtml } from '/src/components/rich-text/sanitize.ts'; window.sanitizeHtml = sanitizeHtml;",
  });
  // The import finishes some time after the tag is added; a test that ran before this wait could
  // find no function on window.
  await page.waitForFunction(() => 'sanitizeHtml' in window);
});

// The optional calls matter when the setup failed part way: the server or browser may then be
// undefined, and the teardown should not hide the first error behind its own.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

interface Outcome {
  html: string;
  /** what of the output, put into a page as the rich text view does, could run, load or lead off-site */
  findings: string[];
}

/**
 * The callback is sent to the browser as source text, so it can't see this module's variables. Its
 * helpers are therefore defined inside it, the inputs travel as an argument, and the results
 * return as plain data in input order.
 */
function sanitize(inputs: string[]): Promise<Outcome[]> {
  return page.evaluate((inputs) => {
    const run = (window as unknown as { sanitizeHtml(html: string): string }).sanitizeHtml;
    const banned = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'template', 'noscript', 'animate', 'set', 'foreignobject', 'use', 'image']);
    const urlAttrs = new Set(['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster', 'background', 'data', 'ping', 'lowsrc', 'dynsrc']);
    const safeUrl = (raw: string) => {
      const u = new URL(raw, location.href);
      if (u.protocol === 'data:') return /^data:image\/(png|jpe?g|gif|webp);/i.test(raw.trim());
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
      // off-site only when the markup says so in full: "//host" or "/\host" are not links to this app
      return u.origin === location.origin || /^https?:\/\//i.test(raw.trim());
    };
    // Parses the cleaned markup once more, as a page showing it would. Markup that changes its
    // meaning between two parses shows up here, where a comparison of strings could miss it.
    const check = (html: string) => {
      const findings: string[] = [];
      const holder = document.createElement('div');
      holder.innerHTML = html;
      for (const el of holder.querySelectorAll('*')) {
        // SVG element names keep their capitals, as in foreignObject, so the name is lowered to
        // match the list.
        const tag = el.localName.toLowerCase();
        if (banned.has(tag)) findings.push(`<${tag}>`);
        // The branches exclude each other, so an attribute is reported at most once. A srcset is
        // split at commas and the first word of each part is tested: '//tracker.example/p.png 2x'
        // gives '//tracker.example/p.png'. In a style a backslash alone counts as a finding, since
        // a CSS escape such as e\78pression can spell a forbidden word.
        for (const { name, value } of Array.from(el.attributes)) {
          const attr = name.toLowerCase();
          if (attr.startsWith('on')) findings.push(`${tag} ${attr}`);
          else if (attr === 'srcset' && value.split(',').some((c) => !safeUrl(c.trim().split(/\s+/)[0] ?? ''))) findings.push(`${tag} srcset=${value}`);
          else if (urlAttrs.has(attr) && attr !== 'srcset' && !safeUrl(value)) findings.push(`${tag} ${attr}=${value}`);
          else if (attr === 'style' && /expression\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding|\\/i.test(value)) findings.push(`${tag} style=${value}`);
        }
      }
      return findings;
    };
    return inputs.map((input) => {
      const html = run(input);
      return { html, findings: check(html) };
    });
  }, inputs);
}

describe('rich text sanitiser', () => {
  // Pairs of a name for the failure message and the markup to clean. A doubled backslash in these
  // strings is a single one by the time it reaches the browser.
  const hostile: [string, string][] = [
    ['a script', '<p>hi</p><script>alert(1)</script>'],
    ['a script in svg', '<svg><script>alert(1)</script></svg>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)"><p onclick="alert(1)">x</p>'],
    ['a handler on an svg', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>'],
    ['a javascript: link hidden by case, entities and a tab', '<a href="JaVaScRiPt&colon;alert(1)">a</a><a href="java&#x09;script:alert(1)">b</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">tap</a>'],
    ['a javascript: link in svg', '<svg><a xlink:href="javascript:alert(1)"><text y="20">tap</text></a></svg>'],
    ['an svg animation that writes a javascript: link', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">tap</text></a></svg>'],
    ['an svg use of outside markup', '<svg><use href="data:image/svg+xml,<svg id=x xmlns=http://www.w3.org/2000/svg><script>alert(1)</script></svg>#x"/></svg>'],
    ['a protocol-relative image', '<img src="//tracker.example/p.png">'],
    ['a protocol-relative image written with a backslash', '<img src="/\\tracker.example/p.png">'],
    ['a protocol-relative link written with a backslash', '<a href="/\\evil.example/">tap</a>'],
    ['a protocol-relative srcset', '<img src="/a.png" srcset="//tracker.example/p.png 2x">'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
    ['an iframe of a data: page', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
    ['an object and an embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">'],
    ['a style expression', '<p style="width: expression(alert(1))">x</p>'],
    ['a style with a javascript: url', '<p style="background: url(javascript:alert(1))">x</p>'],
    ['a style hidden by a css escape', '<p style="width: e\\78pression(alert(1))">x</p>'],
    ['a style binding', '<p style="behavior: url(x.htc); -moz-binding: url(x.xml#xss)">x</p>'],
    ['a style sheet', '<style>body { display: none }</style><p>x</p>'],
    ['a data: page link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>'],
    ['a data: svg image', '<img src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22alert(1)%22/>">'],
    ['a form that posts elsewhere', '<form action="https://evil.example/"><input name="pwd"><button>ok</button></form>'],
    ['a button that posts elsewhere', '<button formaction="javascript:alert(1)">ok</button>'],
    ['a base that moves every relative address', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['mutation through math and style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
    ['mutation through svg and a closing p', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>'],
  ];

  it('leaves nothing that can run, load from elsewhere or lead off-site', async () => {
    const outcomes = await sanitize(hostile.map(([, html]) => html));
    // Outcomes are matched to names by index. Samples with findings stay in the list together with
    // their cleaned markup, so a failed comparison with [] shows which got through and in what
    // form.
    const left = hostile.map(([name], i) => [name, outcomes[i]!.findings, outcomes[i]!.html]).filter(([, findings]) => findings.length);
    expect(left).toEqual([]);
  });

  it('keeps the text around what it removes', async () => {
    const [out] = await sanitize(['<p>茶饼<script>alert(1)</script>一饼</p><iframe src="https://evil.example/"></iframe><p onclick="x()">老茶</p>']);
    expect(out!.html).toBe('<p>茶饼一饼</p><p>老茶</p>');
  });

  // The expected markup is a function of the origin because the dev server's port differs between
  // runs: 'uploads/tea.png' must come out as a full address on that origin, while the relative
  // link keeps its written form.
  it.each<[string, string, (origin: string) => string]>([
    ['paragraphs with emphasis', '<p>老茶<b>一饼</b><br><em>好</em></p>', () => '<p>老茶<b>一饼</b><br><em>好</em></p>'],
    ['an image over https', '<img src="https://img.example/tea.png" alt="茶">', () => '<img src="https://img.example/tea.png" alt="茶" loading="lazy">'],
    ['an image over http', '<img src="http://img.example/tea.png">', () => '<img src="http://img.example/tea.png" loading="lazy">'],
    ['an image with its size', '<img src="https://img.example/tea.png" width="300" height="200">', () => '<img src="https://img.example/tea.png" width="300" height="200" loading="lazy">'],
    ['an image with a relative address, from the image base', '<img src="/uploads/tea.png">', (o) => `<img src="${o}/uploads/tea.png" loading="lazy">`],
    ['an image without a leading slash', '<img src="uploads/tea.png">', (o) => `<img src="${o}/uploads/tea.png" loading="lazy">`],
    ['a picture as data', '<img src="data:image/png;base64,iVBORw0KGgo=">', () => '<img src="data:image/png;base64,iVBORw0KGgo=" loading="lazy">'],
    ['a link, opened apart', '<a href="https://shop.example/tea">茶</a>', () => '<a href="https://shop.example/tea" target="_blank" rel="noopener noreferrer">茶</a>'],
    ['a relative link', '<a href="/pages/index/index">首页</a>', () => '<a href="/pages/index/index" target="_blank" rel="noopener noreferrer">首页</a>'],
    [
      'a table',
      '<table><thead><tr><th>规格</th></tr></thead><tbody><tr><td colspan="2">500ml</td></tr></tbody></table>',
      () => '<table><thead><tr><th>规格</th></tr></thead><tbody><tr><td colspan="2">500ml</td></tr></tbody></table>',
    ],
    ['lists and headings', '<h2>说明</h2><ul><li>一</li></ul><ol><li>二</li></ol>', () => '<h2>说明</h2><ul><li>一</li></ul><ol><li>二</li></ol>'],
    [
      'harmless inline styles',
      '<p style="color: rgb(255, 0, 0); text-align: center; font-size: 16px">红</p><span style="background-color: #fff">白</span>',
      () => '<p style="color: rgb(255, 0, 0); text-align: center; font-size: 16px">红</p><span style="background-color: #fff">白</span>',
    ],
    ['a plain svg drawing', '<svg width="10" height="10"><circle cx="5" cy="5" r="4" fill="red"></circle></svg>', () => '<svg width="10" height="10"><circle cx="5" cy="5" r="4" fill="red"></circle></svg>'],
  ])('keeps %s', async (_name, input, expected) => {
    const origin = await page.evaluate(() => location.origin);
    const [out] = await sanitize([input]);
    expect(out!.html).toBe(expected(origin));
    // Kept markup has to pass the same check as the hostile samples, which also guards the check
    // itself against flagging ordinary content.
    expect(out!.findings).toEqual([]);
  });

  it.each([[''], [null], [undefined], [42]])('reads %j as no markup', async (input) => {
    // Calls the function directly because sanitize above is typed for strings, while these rows
    // include null, undefined and a number. Each must give an empty string and not throw.
    const out = await page.evaluate((input) => (window as unknown as { sanitizeHtml(html: unknown): string }).sanitizeHtml(input), input);
    expect(out).toBe('');
  });
});
