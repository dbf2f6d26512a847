import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { uploadStorage, type Storage } from '../storage.js';
import { guard, spend } from '../limiter.js';
import { unixSeconds } from '../clock.js';
import { digest } from '../sealed.js';
import { fail, needLogin, ok, type Envelope } from './registry.js';

export const UPLOAD_ROUTE = '/api/Index/uploadImage';

type ImageType = { ext: 'png' | 'jpg' | 'gif' | 'webp' };

/** Decides the type from the first bytes, never from the file name or the declared content type. */
export function sniffImage(buf: Buffer): ImageType | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg' };
  if (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a') {
    return { ext: 'gif' };
  }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp' };
  }
  return null;
}

// Where each format's own structure says the image ends; null when the structure is broken.
// Anything after that end (a script, an archive: a polyglot) gets the upload refused.

function pngEnd(buf: Buffer): number | null {
  let i = 8;
  while (i + 12 <= buf.length) {
    const length = buf.readUInt32BE(i);
    const type = buf.toString('latin1', i + 4, i + 8);
    i += 12 + length;
    if (type === 'IEND') return i <= buf.length ? i : null;
  }
  return null;
}

const isRst = (b: number) => b >= 0xd0 && b <= 0xd7;

function jpegEnd(buf: Buffer): number | null {
  let i = 2;
  while (i + 1 < buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd9) return i + 2;
    if (isRst(marker) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (i + 4 > buf.length) return null;
    const length = buf.readUInt16BE(i + 2);
    if (length < 2) return null;
    i += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded scan data: inside it 0xFF is followed by 0x00 (a stuffed byte) or a restart marker.
      while (i + 1 < buf.length && !(buf[i] === 0xff && buf[i + 1] !== 0x00 && !isRst(buf[i + 1]!))) i++;
    }
  }
  return null;
}

function gifSubBlocks(buf: Buffer, at: number): number | null {
  let i = at;
  while (i < buf.length) {
    const size = buf[i]!;
    i += 1 + size;
    if (size === 0) return i;
  }
  return null;
}

function gifEnd(buf: Buffer): number | null {
  if (buf.length < 13) return null;
  const flags = buf[10]!;
  let i = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  // a GIF without a single image decodes to an empty canvas: it is no picture
  let images = 0;
  while (i < buf.length) {
    const block = buf[i]!;
    if (block === 0x3b) return images > 0 ? i + 1 : null;
    let next: number | null;
    if (block === 0x21) {
      next = gifSubBlocks(buf, i + 2);
    } else if (block === 0x2c) {
      if (i + 10 > buf.length) return null;
      const local = buf[i + 9]!;
      const table = local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0;
      images++;
      next = gifSubBlocks(buf, i + 10 + table + 1);
    } else {
      return null;
    }
    if (next === null) return null;
    i = next;
  }
  return null;
}

function webpEnd(buf: Buffer): number | null {
  const size = buf.readUInt32LE(4);
  return 8 + size + (size % 2);
}

const ENDS: Record<ImageType['ext'], (buf: Buffer) => number | null> = { png: pngEnd, jpg: jpegEnd, gif: gifEnd, webp: webpEnd };

/** True when the image's own structure ends exactly where the file does. */
export function endsCleanly(type: ImageType, buf: Buffer): boolean {
  return ENDS[type.ext](buf) === buf.length;
}

// What each format's header says the picture measures, read before anything is decoded, so that
// a small file claiming a huge picture is refused without the memory its pixels would take.

function pngSize(buf: Buffer): [number, number] | null {
  if (buf.length < 24 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

function jpegSize(buf: Buffer): [number, number] | null {
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // the frame headers (SOF0 to SOF15, but for DHT, JPG and DAC) carry the size
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return [buf.readUInt16BE(i + 7), buf.readUInt16BE(i + 5)];
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + buf.readUInt16BE(i + 2);
  }
  return null;
}

function gifSize(buf: Buffer): [number, number] | null {
  return buf.length < 10 ? null : [buf.readUInt16LE(6), buf.readUInt16LE(8)];
}

function webpSize(buf: Buffer): [number, number] | null {
  if (buf.length < 30) return null;
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return [buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    const bits = buf.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') return [buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1];
  return null;
}

const SIZES: Record<ImageType['ext'], (buf: Buffer) => [number, number] | null> = {
  png: pngSize,
  jpg: jpegSize,
  gif: gifSize,
  webp: webpSize,
};

/**
 * Decodes the upload and draws it afresh: what is stored is only its pixels, re-encoded, so that
 * whatever else the file carried (text chunks, comments, EXIF with a phone's GPS position, data
 * after its end) is gone; refused when it does not decode or is larger than `maxPixels`. An animated
 * GIF keeps its first frame, as a PNG.
 */
export async function reencodeImage(
  buf: Buffer,
  maxPixels: number,
): Promise<{ ext: 'png' | 'jpg' | 'webp'; data: Buffer } | 'not an image' | 'too large'> {
  const type = sniffImage(buf);
  if (!type || !endsCleanly(type, buf)) return 'not an image';
  const size = SIZES[type.ext](buf);
  if (!size || size[0] < 1 || size[1] < 1) return 'not an image';
  if (size[0] * size[1] > maxPixels) return 'too large';
  let image: Image;
  try {
    image = await loadImage(buf);
  } catch {
    return 'not an image';
  }
  // the decoder must agree with the header, or the header lied about what is inside; a photo
  // turned by its EXIF orientation comes out with its sides swapped, upright
  const [w, h] = size;
  if (!(image.width === w && image.height === h) && !(image.width === h && image.height === w)) return 'not an image';
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  if (type.ext === 'jpg') return { ext: 'jpg', data: await canvas.encode('jpeg', 90) };
  if (type.ext === 'webp') return { ext: 'webp', data: await canvas.encode('webp', 90) };
  return { ext: 'png', data: await canvas.encode('png') };
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

const NO_FILE = '请选择要上传的图片（字段 file）';
const NOT_AN_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 图片';
const BAD_REQUEST = '请求格式错误';

async function readFilePart(request: FastifyRequest, maxBytes: number): Promise<Buffer | 'none' | 'too-large' | 'malformed'> {
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part) return 'none';
    if (part.fieldname !== 'file') {
      part.file.resume();
      return 'none';
    }
    return await part.toBuffer();
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large';
    // A broken multipart body is the client's fault: one line, no stack.
    request.log.warn(`malformed upload: ${(err as Error).message}`);
    return 'malformed';
  }
}

export function registerUpload(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; storage: Storage; now: () => Date },
): void {
  const { db, settings, storage, now } = deps;
  const tooLarge = () => fail(`图片不能超过 ${sizeText(settings.uploadMaxBytes)}`);

  app.post(UPLOAD_ROUTE, async (request): Promise<Envelope> => {
    const member = request.member;
    if (!member) return needLogin();
    if (!request.isMultipart()) return fail(NO_FILE);
    const rate = [guard(`upload:${member.id}`, { max: settings.uploadsPerHour, windowSeconds: 3600 })];
    // Counted before the file is read, so that uploads sent together cannot pass one count.
    if (!(await spend(db, rate, now()))) return fail('上传太频繁，请稍后再试');

    const buf = await readFilePart(request, settings.uploadMaxBytes);
    if (buf === 'too-large') return tooLarge();
    if (buf === 'malformed') return fail(BAD_REQUEST);
    if (buf === 'none' || buf.length === 0) return fail(NO_FILE);
    const image = await reencodeImage(buf, settings.uploadMaxPixels);
    if (image === 'not an image') return fail(NOT_AN_IMAGE);
    if (image === 'too large') return fail('图片尺寸过大');

    const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
    // private before it is stored under its name; the storage never shows a half file
    await db.run('INSERT INTO private_uploads (name, member_id, create_time) VALUES (?, ?, ?)', name, member.id, unixSeconds(now()));
    await storage.put(name, image.data);
    return ok(signedPicture(name, now()), '上传成功');
  });
}

// ---- private pictures
//
// A member's upload (ID card, signature, voucher, collection code) is private from the start:
// its plain address answers nothing. The operations that may show it to someone (its owner, the
// counterpart of an order, staff) answer with a signed address that works for a few minutes; as
// every operation already answers only what its caller may see, the signing is done for all
// replies in one place. Pictures put to a public use (an avatar) are made public.

/** How long a signed address of a private picture works. */
export const PRIVATE_PICTURE_SECONDS = 10 * 60;
// Expiry rounded up to a step, so that the same picture keeps one address for a while and the
// browser's cache can serve it.
const EXPIRY_STEP_SECONDS = 5 * 60;

// The signature is a path segment, not a query: the app hands addresses on in route queries,
// which are joined unencoded and would split a query of their own.
const NAME = '[0-9a-f]{32}\\.(?:png|jpg|gif|webp)';
const ONLY_NAME = new RegExp(`^${NAME}$`);
const KEY = /^(\d{1,12})-([0-9a-f]{32})$/;
const PLAIN = new RegExp(`^/uploads/(${NAME})$`);
const SIGNED = new RegExp(`^/uploads/\\d{1,12}-[0-9a-f]{32}/(${NAME})$`);

const pictureMac = (name: string, exp: number) => digest(`upload:${name}:${exp}`).slice(0, 32);

export function signedPicture(name: string, now: Date): string {
  const exp = Math.ceil((unixSeconds(now) + PRIVATE_PICTURE_SECONDS) / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS;
  return `/uploads/${exp}-${pictureMac(name, exp)}/${name}`;
}

export async function isPrivatePicture(db: Db, name: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM private_uploads WHERE name = ?', name)) !== undefined;
}

/**
 * An avatar is shown to everyone: its upload leaves the private ones. Only its uploader may do
 * so (false for another member's private picture, whose name a signed address shows).
 */
export async function makePicturePublic(db: Db, memberId: number, address: string): Promise<boolean> {
  const name = PLAIN.exec(address)?.[1];
  if (!name) return false;
  if (!(await isPrivatePicture(db, name))) return true;
  return (await db.run('DELETE FROM private_uploads WHERE name = ? AND member_id = ?', name, memberId)).changes === 1;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * What the upload address `path` (what follows /uploads/, as sent) may show: the file's name when
 * it is a public picture's plain address or a signed address still valid, else null. Anything but
 * one of our names, in any spelling, shows nothing.
 */
export async function visiblePicture(db: Db, path: string, now: Date): Promise<string | null> {
  const parts = (decoded(path.split('?')[0]!) ?? '').split('/');
  const name = parts.at(-1) ?? '';
  if (!ONLY_NAME.test(name)) return null;
  if (parts.length === 1) return (await isPrivatePicture(db, name)) ? null : name;
  const key = parts.length === 2 ? KEY.exec(parts[0]!) : null;
  if (!key) return null;
  const exp = Number(key[1]);
  if (exp < unixSeconds(now)) return null;
  return timingSafeEqual(Buffer.from(key[2]!, 'hex'), Buffer.from(pictureMac(name, exp), 'hex')) ? name : null;
}

function mapStrings(value: unknown, f: (s: string) => string): unknown {
  if (typeof value === 'string') return f(value);
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, f));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapStrings(v, f)]));
  }
  return value;
}

/** A signed address the app sends back (a record saved whole) is taken as the plain one. */
export function unsignPictures(params: unknown): unknown {
  return mapStrings(params, (s) => {
    const m = SIGNED.exec(s);
    return m ? `/uploads/${m[1]}` : s;
  });
}

/** Every plain address of a private picture in a reply becomes a signed one. */
export async function signPictures(db: Db, data: unknown, now: Date): Promise<unknown> {
  const found = new Set<string>();
  mapStrings(data, (s) => {
    const m = PLAIN.exec(s);
    if (m) found.add(m[1]!);
    return s;
  });
  if (found.size === 0) return data;
  const names = [...found];
  const privateNames = new Set(
    (await db.values(`SELECT name FROM private_uploads WHERE name IN (${names.map(() => '?').join(', ')})`, ...names)) as string[],
  );
  if (privateNames.size === 0) return data;
  return mapStrings(data, (s) => {
    const name = PLAIN.exec(s)?.[1];
    return name && privateNames.has(name) ? signedPicture(name, now) : s;
  });
}

/**
 * A picture a member attaches to a record (a review, an after-sales request) must be one this
 * server stored from an upload, and not another member's private one.
 */
export async function isOwnUpload(db: Db, dataDir: string, memberId: number, address: string): Promise<boolean> {
  const name = PLAIN.exec(address)?.[1];
  if (!name || !(await uploadStorage({ dataDir }).has(name))) return false;
  return (
    !(await isPrivatePicture(db, name)) ||
    (await db.get('SELECT 1 FROM private_uploads WHERE name = ? AND member_id = ?', name, memberId)) !== undefined
  );
}
