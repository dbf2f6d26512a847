/*
 * Sends requests into the app in-process with inject and checks what comes back: the reply
 * envelope for bad requests, the handling of uploaded images, and the serving of built files. One
 * app and one member's token are made before the tests and shared by many of them; tests that need
 * other settings, a moved clock, a captured log or a dist folder build an app of their own. The
 * picture samples are made while the module loads and then altered byte by byte, so that a given
 * sample breaks or bends its format in one chosen way. Uploads go through multipart and upload,
 * and stored reads the resulting file from the shared app's data folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { crc32 } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { buildApp } from '../src/app.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

/**
 * Both variables are filled by beforeAll, so read them inside test bodies only. The it.each tables
 * and describe bodies run earlier, while tests are being collected, and would see undefined.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp();
  token = (await t.member()).token;
});

describe('bad requests get an envelope, never an HTTP error', () => {
  // Each row gives address, content type, raw body and the expected msg. The name "constructor" is
  // there because a plain object lookup would find it on the prototype, so operations must be
  // matched by own names. For nested input the msg joins the path with dots: index 0 of goods
  // gives goods.0.item_id.
  it.each([
    ['body that is not JSON', '/api/getHome', 'application/json', '{"pid": 1', '请求格式错误'],
    ['a JSON array body', '/api/getHome', 'application/json', '[1,2]', '请求格式错误'],
    ['a wrong content type', '/api/getHome', 'application/xml', '<a/>', '请求格式错误'],
    ['a plain text body', '/api/getHome', 'text/plain', 'pid=1', '请求格式错误'],
    ['an unknown operation', '/api/dropTables', 'application/json', '{}', '接口不存在'],
    ['an inherited property name', '/api/constructor', 'application/json', '{}', '接口不存在'],
    ['a missing parameter', '/api/getBanner', 'application/json', '{}', '参数错误: pid'],
    ['a mistyped parameter', '/api/getBanner', 'application/json', '{"pid":"first"}', '参数错误: pid'],
    [
      'a mistyped nested parameter',
      '/api/asqiang',
      'application/json',
      '{"action":"submit","goods":[{"item_id":"x"}]}',
      '参数错误: goods.0.item_id',
    ],
  ])('%s', async (_case, url, type, payload, msg) => {
    // The payload goes in as a raw string, so broken JSON reaches the parser as written.
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type, token }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('marks every /api/ reply as not to be stored', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/getUser', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.headers['cache-control']).toBe('no-store');
    // An unknown operation must carry the header too, so it can't be set by the known operations
    // alone.
    const missing = await t.app.inject({ method: 'POST', url: '/api/nothingHere', payload: '' });
    expect(missing.headers['cache-control']).toBe('no-store');
  });

  it('takes numeric text where a number is expected, and an empty body as no parameters', async () => {
    expect((await t.call('getBanner', { pid: '23' })).data).toHaveLength(2);
    // The content type promises JSON but no payload follows. This must count as an empty parameter
    // list and not as a parse failure, hence code 1.
    const res = await t.app.inject({ method: 'POST', url: '/api/getHome', headers: { 'content-type': 'application/json' } });
    expect(res.json().code).toBe(1);
  });
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// Real pictures of each kind, drawn here, and the hostile files built from them.
const drawn = createCanvas(3, 2);
// The canvas is 3 wide and 2 high: unequal sides let the orientation test see a quarter turn, and
// 6 pixels are one more than the limit of 5 used further down. getContext returns the same context
// each time, so this fill style still holds for the next call.
drawn.getContext('2d').fillStyle = '#e33';
drawn.getContext('2d').fillRect(0, 0, 3, 2);
/**
 * Encoded with top-level await because the it.each tables take these buffers as values during
 * collection; in beforeAll they would come too late.
 */
const JPEG = await drawn.encode('jpeg');
const GIF = await drawn.encode('gif');
const WEBP = await drawn.encode('webp');
const DRAWN_PNG = await drawn.encode('png');

/**
 * Frames a PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data. An empty IEND thus takes 4 + 4 + 0 + 4 = 12 bytes. With a correct CRC, a
 * reader can't turn the chunk down for its checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(4);
  frame.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([frame, body, crc]);
}
const PNG_SIGNATURE = DRAWN_PNG.subarray(0, 8);
const IEND = pngChunk('IEND', Buffer.alloc(0));
/** The drawn PNG with a chunk put right after its IHDR (8 + 25 bytes in). */
const pngWith = (chunk: Buffer) => Buffer.concat([DRAWN_PNG.subarray(0, 33), chunk, DRAWN_PNG.subarray(33)]);
/** A JPEG segment (APPn, COM) put right after the start of image. */
const jpegWith = (marker: number, data: Buffer) => {
  // The two zero bytes are placeholders for the segment length, which counts itself but not the
  // marker. 39 bytes of data give 41, and data can't exceed 65533 bytes.
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([JPEG.subarray(0, 2), head, data, JPEG.subarray(2)]);
};
/** The drawn GIF with a comment extension before its first image (after header, screen and colour table). */
const gifWithComment = (text: string) => {
  // Byte 10 holds the screen flags: the top bit says a global colour table follows, the low three
  // bits give its size. Flags of 0xF7 mean 3 * 2 ** 8 = 768 bytes, so the comment goes in at 13 +
  // 768 = 781; without a table it goes in at 13.
  const flags = GIF[10]!;
  const at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  const data = Buffer.from(text);
  // The text is written as one sub-block whose length is a single byte, so it may be at most 255
  // bytes long. The zero after it ends the extension.
  return Buffer.concat([GIF.subarray(0, at), Buffer.from([0x21, 0xfe, data.length]), data, Buffer.from([0]), GIF.subarray(at)]);
};
/**
 * Builds a well-formed header chunk for a chosen size, with 8 bits per channel and colour type 6
 * (RGBA). It lets a tiny file claim huge dimensions without holding such pixels.
 */
const ihdr = (w: number, h: number) => {
  const d = Buffer.alloc(13);
  d.writeUInt32BE(w, 0);
  d.writeUInt32BE(h, 4);
  d.set([8, 6, 0, 0, 0], 8);
  return pngChunk('IHDR', d);
};
const SCRIPT = Buffer.from('<script>alert(document.cookie)</script>');

/**
 * Assembles the form body by hand. The content stays a Buffer, since passing image bytes through a
 * string would change them. Each delimiter in the body is the boundary with two dashes in front,
 * and the last one has two more behind.
 */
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

/**
 * Posts a form and returns the parsed envelope, insisting on HTTP 200 for refusals as well. The
 * default token is read at call time, so it sees what beforeAll assigned. Tests with their own app
 * pass the token of a member made there.
 */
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

/**
 * Reads the file behind an upload's address. Only the last path segment is used:
 * /uploads/7-ab/cd.png would be looked up as uploads/cd.png, as files lie flat on disk. It looks
 * in the shared app's folder, so it doesn't fit uploads sent to another app.
 */
const stored = (r: { data: string }) => readFileSync(join(t.settings.dataDir, 'uploads', r.data.split('/').at(-1)!));

describe('image upload', () => {
  it('stores a re-encoded copy under a random name and serves it back', async () => {
    const r = await upload(t, multipart('file', 'me.png', PNG));
    expect(r.code).toBe(1);
    expect(r.data).toMatch(/^\/uploads\/\d+-[0-9a-f]{32}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: r.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload).toEqual(stored(r));
    expect((await loadImage(served.rawPayload)).width).toBe(1);
  });

  it('answers a repeat visit with 304, a HEAD with the size alone, and a name with no file with 404', async () => {
    const r = await upload(t, multipart('file', 'me.png', PNG));
    const first = await t.app.inject({ method: 'GET', url: r.data });
    // The tag is the stored file name in double quotes, which the ETag syntax requires. This works
    // as a version mark because each upload gets a new name.
    expect(first.headers.etag).toBe(`"${r.data.split('/').at(-1)}"`);
    const again = await t.app.inject({ method: 'GET', url: r.data, headers: { 'if-none-match': first.headers.etag! } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    const head = await t.app.inject({ method: 'HEAD', url: r.data });
    // The header value is text, so the byte count is turned into a string before comparing. HEAD
    // must announce the full size while sending no body.
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(stored(r).length), 0]);
    const none = await t.app.inject({ method: 'GET', url: `/uploads/${'c'.repeat(32)}.png` });
    expect(none.statusCode).toBe(404);
  });

  const HTML = '<script>alert(document.cookie)</script>';
  // The EXIF prefix and a big-endian TIFF mark, followed by readable text in place of real tag
  // entries, so the test can search the stored bytes for it.
  const GPS = Buffer.concat([Buffer.from('Exif\0\0MM\0*', 'latin1'), Buffer.from('GPSLatitude 22.54N GPSLongitude 114.05E')]);

  it.each([
    ['a PNG', DRAWN_PNG, 'png', ''],
    ['a JPEG', JPEG, 'jpg', ''],
    ['a GIF, kept as a PNG', GIF, 'png', ''],
    ['a WebP', WEBP, 'webp', ''],
    ['a PNG with HTML in a text chunk', pngWith(pngChunk('tEXt', Buffer.from(`Comment\0${HTML}`))), 'png', HTML],
    ['a JPEG with a comment', jpegWith(0xfe, Buffer.from(HTML)), 'jpg', HTML],
    ['a phone photo with its GPS position in EXIF', jpegWith(0xe1, GPS), 'jpg', 'GPSLatitude'],
    ['a GIF with a comment', gifWithComment(HTML), 'png', HTML],
  ])('takes %s and keeps only its pixels', async (_case, image, ext, dropped) => {
    // Every sample is sent as photo.png with type image/png, whatever it really is. The expected
    // extension can therefore come only from the content: the JPEG rows must end in .jpg.
    const r = await upload(t, multipart('file', 'photo.png', image, 'image/png'));
    expect(r.data).toMatch(new RegExp(`\\.${ext}$`));
    const copy = stored(r);
    const decoded = await loadImage(copy);
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    // Rows that plant nothing have no text to look for. Reading as latin1 maps each byte to one
    // character, so searching the string amounts to searching the bytes.
    if (dropped) expect(copy.toString('latin1')).not.toContain(dropped);
    expect(copy.toString('latin1')).not.toContain('Exif');
  });

  it('stores a phone photo upright, as its EXIF orientation says, and without the EXIF', async () => {
    // A minimal big-endian TIFF block: the directory starts at offset 8 and has one entry, tag
    // 0x0112 (orientation), a single 16-bit value of 6. That value asks for a quarter turn
    // clockwise, so the 3x2 picture must be stored as 2x3.
    const turned = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
    const r = await upload(t, multipart('file', 'photo.jpg', jpegWith(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), turned]))));
    const decoded = await loadImage(stored(r));
    expect([decoded.width, decoded.height]).toEqual([2, 3]);
    expect(stored(r).toString('latin1')).not.toContain('Exif');
  });

  // These files carry a correct signature but no usable picture, so checking the first bytes is
  // not enough. The sizes inside are consistent: the GIF is 6 + 7 + 1 bytes, and the RIFF size of
  // 52 counts WEBP (4), the chunk header (8) and 40 bytes of padded script.
  it.each([
    ['a 20-byte PNG without IHDR', Buffer.concat([PNG_SIGNATURE, IEND])],
    ['a PNG whose header claims 30000x30000', Buffer.concat([PNG_SIGNATURE, ihdr(30000, 30000), IEND])],
    ['a 4-byte JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a 14-byte GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])])],
    [
      'a WebP wrapper with nothing inside',
      Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBP', 'latin1')]),
    ],
    [
      'a WebP wrapper around a script',
      Buffer.concat([
        Buffer.from('RIFF', 'latin1'),
        Buffer.from([12 + 40, 0, 0, 0]),
        Buffer.from('WEBPJUNK', 'latin1'),
        Buffer.from([40, 0, 0, 0]),
        Buffer.from(HTML.padEnd(40)),
      ]),
    ],
  ])('refuses %s', async (_case, image) => {
    const r = await upload(t, multipart('file', 'x.png', image));
    // Either text will do, because a sample may fail for its format or for the size it claims.
    expect(r.msg).toMatch(/^(只能上传 PNG、JPEG、GIF 或 WebP 图片|图片尺寸过大)$/);
    expect(r.code).toBe(0);
  });

  it('refuses a picture over the pixel limit with its own text', async () => {
    // The drawn JPEG has 3 * 2 = 6 pixels, just one over this limit, so the test also pins the
    // comparison near its edge.
    const small = await makeApp({ uploadMaxPixels: 5 });
    expect(await upload(small, multipart('file', 'x.jpg', JPEG), (await small.member()).token)).toEqual({
      code: 0,
      msg: '图片尺寸过大',
      data: null,
    });
  });

  // Planted metadata is dropped and the picture accepted, but bytes after the image's end lead to
  // refusal. Image decoders commonly ignore such a tail, so a successful decode alone doesn't show
  // that the file ends where the picture does.
  it.each([
    ['a PNG', PNG],
    ['a JPEG', JPEG],
    ['a GIF', GIF],
  ])('refuses %s with data after its end (a polyglot)', async (_case, image) => {
    const r = await upload(t, multipart('file', 'x.png', Buffer.concat([image, SCRIPT])));
    expect(r).toEqual({ code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null });
  });

  it('refuses a truncated image', async () => {
    // The closing chunk of a PNG is 12 bytes long, so taking off 6 cuts through it while the pixel
    // data before it stays whole. Even a file whose pixels are all there must be complete.
    expect((await upload(t, multipart('file', 'x.png', PNG.subarray(0, PNG.length - 6)))).code).toBe(0);
  });

  it('serves uploads as inert images', async () => {
    const r = await upload(t, multipart('file', 'me.png', PNG));
    const served = await t.app.inject({ method: 'GET', url: r.data });
    // If the address is opened as a page of its own, this policy blocks scripts and loads, and
    // nosniff keeps the browser from guessing another type than the one declared.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('writes aside and renames, leaving nothing half-written; old leftovers are swept at start, not another process\'s write', async () => {
    const t2 = await makeApp();
    const partial = join(t2.settings.dataDir, 'uploads', '.partial');
    expect((await upload(t2, multipart('file', 'me.png', PNG), (await t2.member()).token)).code).toBe(1);
    // The folder itself remains after a finished upload, but the temporary file has been renamed
    // out of it.
    expect(readdirSync(partial)).toEqual([]);
    writeFileSync(join(partial, 'dead.png'), '');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    // Back-dates the file by two hours so that it counts as a leftover. The next file keeps its
    // current time and stands for a write still going on elsewhere, which the sweep must not
    // touch.
    utimesSync(join(partial, 'dead.png'), twoHoursAgo, twoHoursAgo);
    writeFileSync(join(partial, 'writing.png'), '');
    // A second app on the same data folder plays the restart. Nothing is awaited before the folder
    // is read again, so the sweep has to be finished when buildApp returns.
    buildApp({ db: t2.db, settings: t2.settings });
    expect(readdirSync(partial)).toEqual(['writing.png']);
  });

  it('limits the uploads of one member per hour', async () => {
    const t2 = await makeApp({ uploadsPerHour: 2 });
    const m = (await t2.member()).token;
    const codes = [];
    // One upload at a time, so the messages come in a fixed order and the third is the one over
    // the limit of 2.
    for (let i = 0; i < 3; i++) codes.push((await upload(t2, multipart('file', 'me.png', PNG), m)).msg);
    expect(codes).toEqual(['上传成功', '上传成功', '上传太频繁，请稍后再试']);
    // Another member still gets through, so the count is kept per member and not for the whole
    // app.
    expect((await upload(t2, multipart('file', 'me.png', PNG), (await t2.member()).token)).code).toBe(1);
    // Moves the test clock one hour on without waiting; the first member may then upload again.
    t2.clock.now = new Date(t2.clock.now.getTime() + 3600_000);
    expect((await upload(t2, multipart('file', 'me.png', PNG), m)).code).toBe(1);
  });

  it.each([
    ['text pretending to be a PNG', multipart('file', 'x.png', Buffer.from('hello, not an image')), /只能上传/],
    [
      'an SVG (scriptable)',
      multipart('file', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      /只能上传/,
    ],
    ['an empty file', multipart('file', 'x.png', Buffer.alloc(0)), /请选择/],
    ['a file under another field name', multipart('image', 'x.png', PNG), /请选择/],
    ['no multipart body at all', { payload: '{}', headers: { 'content-type': 'application/json' } }, /请选择/],
  ])('refuses %s', async (_case, body, msg) => {
    const r = await upload(t, body);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(msg);
  });

  it('refuses a file over the size limit', async () => {
    const small = await makeApp({ uploadMaxBytes: 1024 });
    // The zeros after the picture would also be refused as trailing data. Matching the exact size
    // message shows that the size limit is what answers here.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    const r = await upload(small, multipart('file', 'big.png', big), (await small.member()).token);
    expect(r).toEqual({ code: 0, msg: '图片不能超过 1KB', data: null });
  });

  it('asks to sign in first', async () => {
    // Code -1 sets a missing sign-in apart from the plain refusals, which use 0.
    expect(await upload(t, multipart('file', 'me.png', PNG), '')).toMatchObject({ code: -1, msg: '请先登录' });
  });
});

describe('malformed requests', () => {
  const boundary = 'xyz';
  // The first body has an opening delimiter but never the closing one, so the parser runs out of
  // input inside the file. The second has no delimiter at all.
  const broken = [
    [
      'a body that ends inside the file',
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc`,
    ],
    ['a body without any boundary', 'garbage'],
  ];

  // Builds another app over the shared database and settings, so the shared token stays valid, and
  // collects its log in memory. The lines array is filled as the app writes, so read it after the
  // response has arrived.
  function logged() {
    const lines: { level: number; msg: string }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several log lines, and the split leaves an empty piece after the last
        // newline, which is filtered out. Parsing relies on chunks ending at line ends.
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const app = buildApp({ db: t.db, settings: t.settings, now: () => t.clock.now, logger: { level: 'info', stream } });
    return { app, lines };
  }

  it.each(broken)('answers an upload with %s with the envelope and one warn line', async (_case, payload) => {
    const { app, lines } = logged();
    const res = await app.inject({
      method: 'POST',
      url: '/api/Index/uploadImage',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求格式错误', data: null }]);
    // In the logger's numbering 30 is info, 40 warn and 50 error. Ordinary request lines are left
    // out, and exactly one warning with no error must remain.
    const warnings = lines.filter((l) => l.level >= 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.level).toBe(40);
    expect(JSON.stringify(warnings)).not.toMatch(/stack|\s+at /);
  });

  // None of these addresses can be percent-decoded: %zz is not hexadecimal and %A lacks its second
  // digit. The answer must therefore not depend on reaching an operation.
  it.each(['/api/get%zzUser', '/api/%E0%A4%A', '/api/Index/uploadImage%zz'])(
    'answers the bad address %s with the envelope',
    async (url) => {
      const { app, lines } = logged();
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: '{}' });
      expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求格式错误', data: null }]);
      expect(lines.filter((l) => l.level >= 40).map((l) => l.level)).toEqual([40]);
    },
  );
});

describe('the built app', () => {
  it('serves dist files, and index.html for / and every /pages/ address', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovrela-dist-'));
    // Registered straight after the folder is made, so it is removed even when a later assertion
    // fails.
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const { app } = await makeApp({ distDir: dist });
    for (const url of ['/', '/pages/qiang/index', '/pages/user/index?from=share']) {
      const res = await app.inject({ method: 'GET', url });
      // The address is part of the compared value, so a failure shows which one of the loop it
      // was.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<!doctype html><div id="app"></div>']);
    }
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    // The index.html fallback must not cover assets; a browser asking for a lost script would
    // otherwise be given a page.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    // The temporary dist folder has no demo directory, so this picture has to come from elsewhere
    // in the app.
    expect((await app.inject({ method: 'GET', url: '/demo/goods-maotai.svg' })).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('sends precompressed files to clients that take them, hashed assets cached for a year, index.html never', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovrela-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    const html = '<!doctype html><script type="module" src="/assets/index-abc123.js"></script>' + ' '.repeat(2000);
    const js = 'console.log("tovrela");'.repeat(100);
    for (const [name, text] of [
      ['index.html', html],
      ['assets/index-abc123.js', js],
    ] as const) {
      writeFileSync(join(dist, name), text);
      // The compressed copies sit beside the original under the same name plus .br or .gz.
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    const { app } = await makeApp({ distDir: dist });
    const get = (url: string, encoding?: string) =>
      app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    // Brotli is listed last by the client and must still be the one chosen.
    const br = await get('/assets/index-abc123.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. Such long caching fits only because the name carries a hash,
    // so changed content gets a new address.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    const gz = await get('/assets/index-abc123.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await get('/assets/index-abc123.js');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, js]);

    for (const url of ['/', '/pages/qiang/index']) {
      const page = await get(url, 'br');
      // no-cache lets a browser keep the page but makes it ask again before use. The page names
      // the current hashed assets, so a stale copy would point at old ones.
      expect([url, page.headers['content-encoding'], page.headers['cache-control']]).toEqual([url, 'br', 'no-cache']);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      // The [^;]* part keeps the match within the script-src directive, so other directives are
      // not judged by it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('sends the demo pictures compressed as the client takes them, the same picture each way', async () => {
    // No dist folder is given: the demo pictures must be served without a build.
    const { app } = await makeApp();
    const get = (encoding?: string) =>
      app.inject({ method: 'GET', url: '/demo/banner-1.svg', headers: encoding ? { 'accept-encoding': encoding } : {} });
    const plain = await get();
    expect([plain.statusCode, plain.headers['content-encoding']]).toEqual([200, undefined]);
    expect(plain.body).toMatch(/^<svg /);
    const br = await get('gzip, deflate, br');
    const gz = await get('gzip');
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip']);
    // Inject hands back the bytes still compressed, so the test unpacks rawPayload itself; body
    // would have decoded them as text.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // The uncompressed reply needs Vary as well. A shared cache could otherwise hand a copy stored
    // for one client to another that takes a different encoding.
    for (const res of [plain, br, gz]) expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect((await app.inject({ method: 'GET', url: '/demo/nothing.svg', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
  });

  it('serves the worker and the manifest unstored, so that a deploy is seen at the next look', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovrela-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    const worker = 'self.addEventListener("fetch", () => {});'.repeat(40);
    // Trailing spaces are allowed whitespace in JSON, so the padding enlarges the file without
    // making it invalid.
    const manifest = JSON.stringify({ name: 'Tovrela', start_url: '/', icons: [] }) + ' '.repeat(1200);
    for (const [name, text] of [
      ['sw.js', worker],
      ['manifest.webmanifest', manifest],
    ] as const) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    }
    const { app } = await makeApp({ distDir: dist });
    // Asks once for the .br copy and once for the original. Both must carry the same caching rule
    // and a content type taken from the real name, not from the .br ending.
    for (const encoding of ['br', 'identity']) {
      const sw = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': encoding } });
      expect([sw.statusCode, sw.headers['cache-control']]).toEqual([200, 'no-cache']);
      expect(sw.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      const mf = await app.inject({ method: 'GET', url: '/manifest.webmanifest', headers: { 'accept-encoding': encoding } });
      expect([mf.statusCode, mf.headers['cache-control']]).toEqual([200, 'no-cache']);
      expect(mf.headers['content-type']).toMatch(/^application\/manifest\+json/);
    }
  });
});
