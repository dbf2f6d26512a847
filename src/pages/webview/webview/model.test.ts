/*
 * Pins down which addresses the web page puts in its frame and with what sandbox rights. webTarget
 * sorts a raw address into web, refused or none, judged together with the app's own address; the
 * model gets its target from the page's query through the same rules.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@test/fakes';
import { WebviewModel, webTarget } from './model';

const OWN = 'http://localhost/pages/webview/webview';
/**
 * The rights of an outside page. A page of the app itself gets the same list without
 * allow-same-origin: with scripts and its own origin together, it could reach the page around it
 * and lift the sandbox.
 */
const OPEN_RIGHTS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin';

describe('which addresses the web page loads', () => {
  it.each([
    ['an https address', 'https://www.example.com/a?b=1', { kind: 'web', url: 'https://www.example.com/a?b=1', sandbox: OPEN_RIGHTS }],
    ['an http address', 'http://example.com', { kind: 'web', url: 'http://example.com/', sandbox: OPEN_RIGHTS }],
    ['an encoded address with its own query', 'https%3A%2F%2Fexample.com%2Fx%3Fa%3D1%26b%3D2', { kind: 'web', url: 'https://example.com/x?a=1&b=2' }],
    ['a page of the app itself, without its origin', 'http://localhost/pages/user/user', { kind: 'web', sandbox: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox' }],
    ['javascript:', 'javascript:alert(document.cookie)', { kind: 'refused' }],
    ['javascript: in capitals and spaces', '  JavaScript:alert(1)', { kind: 'refused' }],
    ['data:', 'data:text/html,<script>alert(1)</script>', { kind: 'refused' }],
    ['file:', 'file:///etc/passwd', { kind: 'refused' }],
    ['a relative address', '/pages/user/user', { kind: 'refused' }],
    ['a protocol-relative address', '//evil.example/x', { kind: 'refused' }],
    ['a bare host', 'www.example.com', { kind: 'refused' }],
    ['an empty address', '', { kind: 'none' }],
    ['blanks', '   ', { kind: 'none' }],
  ])('%s', (_name, raw, expected) => {
    // toMatchObject compares only the fields a row names, so the encoded address is checked for
    // its decoded url but not for its sandbox. The http row expects a closing slash because the
    // address comes out in its parsed form.
    expect(webTarget(raw, OWN)).toMatchObject(expected);
  });

  it('takes the address from the query, and none without it', () => {
    const t = createTestContext({ path: '/pages/webview/webview' });
    const model = new WebviewModel(t.ctx);
    model.onLoad({ url: 'https://example.com/help' });
    expect(model.target).toMatchObject({ kind: 'web', url: 'https://example.com/help' });
    const bare = new WebviewModel(t.ctx);
    bare.onLoad({});
    // A missing url counts as no address, not as a refused one.
    expect(bare.target).toEqual({ kind: 'none' });
  });
});
