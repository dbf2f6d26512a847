import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(() => {
  t = makeApp();
  token = t.member().token;
});

describe('bad requests get an envelope, never an HTTP error', () => {
  it.each([
    ['body that is not JSON', '/api/getHome', 'application/json', '{"pid": 1', '请求格式错误'],
    ['a JSON array body', '/api/getHome', 'application/json', '[1,2]', '请求格式错误'],
    ['a wrong content type', '/api/getHome', 'application/xml', '<a/>', '请求格式错误'],
    ['a plain text body', '/api/getHome', 'text/plain', 'pid=1', '请求格式错误'],
    ['an unknown operation', '/api/dropTables', 'application/json', '{}', '接口不存在'],
    ['an inherited property name', '/api/constructor', 'application/json', '{}', '接口不存在'],
    ['a missing parameter', '/api/getBanner', 'application/json', '{}', '参数错误: pid'],
    ['a mistyped parameter', '/api/getBanner', 'application/json', '{"pid":"first"}', '参数错误: pid'],
    ['a mistyped nested parameter', '/api/asqiang', 'application/json', '{"action":"submit","goods":[{"item_id":"x"}]}', '参数错误: goods.0.item_id'],
  ])('%s', async (_case, url, type, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type, token }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('takes numeric text where a number is expected, and an empty body as no parameters', async () => {
    expect((await t.call('getBanner', { pid: '23' })).data).toHaveLength(2);
    const res = await t.app.inject({ method: 'POST', url: '/api/getHome', headers: { 'content-type': 'application/json' } });
    expect(res.json().code).toBe(1);
  });
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----tovrela-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(app: TestApp, body: { payload: Buffer | string; headers: Record<string, string> }, tk = token) {
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/Index/uploadImage',
    headers: { ...body.headers, token: tk },
    payload: body.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('image upload', () => {
  it('stores a PNG under a random name and serves it back', async () => {
    const r = await upload(t, multipart('file', 'me.png', PNG));
    expect(r.code).toBe(1);
    expect(r.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(readFileSync(join(t.settings.dataDir, r.data.slice(1)))).toEqual(PNG);
    const served = await t.app.inject({ method: 'GET', url: r.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload).toEqual(PNG);
  });

  it('names the file by its content, not by what the client claims', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    expect((await upload(t, multipart('file', 'photo.png', jpeg, 'image/png'))).data).toMatch(/\.jpg$/);
  });

  it.each([
    ['text pretending to be a PNG', multipart('file', 'x.png', Buffer.from('hello, not an image')), /只能上传/],
    ['an SVG (scriptable)', multipart('file', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'), /只能上传/],
    ['an empty file', multipart('file', 'x.png', Buffer.alloc(0)), /请选择/],
    ['a file under another field name', multipart('image', 'x.png', PNG), /请选择/],
    ['no multipart body at all', { payload: '{}', headers: { 'content-type': 'application/json' } }, /请选择/],
  ])('refuses %s', async (_case, body, msg) => {
    const r = await upload(t, body);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(msg);
  });

  it('refuses a file over the size limit', async () => {
    const small = makeApp({ uploadMaxBytes: 1024 });
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    const r = await upload(small, multipart('file', 'big.png', big), small.member().token);
    expect(r).toEqual({ code: 0, msg: '图片不能超过 1KB', data: null });
  });

  it('asks to sign in first', async () => {
    expect(await upload(t, multipart('file', 'me.png', PNG), '')).toMatchObject({ code: -1, msg: '请先登录' });
  });
});

describe('the built app', () => {
  it('serves dist files, and index.html for / and every /pages/ address', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovrela-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const { app } = makeApp({ distDir: dist });
    for (const url of ['/', '/pages/qiang/index', '/pages/user/index?from=share']) {
      const res = await app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<!doctype html><div id="app"></div>']);
    }
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/demo/goods-maotai.svg' })).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});
