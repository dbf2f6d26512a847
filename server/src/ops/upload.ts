import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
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

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

const NO_FILE = '请选择要上传的图片（字段 file）';

export function registerUpload(app: FastifyInstance, deps: { db: Db; settings: Settings; uploadsDir: string }): void {
  const { settings, uploadsDir } = deps;
  const tooLarge = () => fail(`图片不能超过 ${sizeText(settings.uploadMaxBytes)}`);

  app.post(UPLOAD_ROUTE, async (request): Promise<Envelope> => {
    if (!request.member) return needLogin();
    if (!request.isMultipart()) return fail(NO_FILE);
    const part = await request.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
    if (!part) return fail(NO_FILE);
    if (part.fieldname !== 'file') {
      part.file.resume();
      return fail(NO_FILE);
    }
    let buf: Buffer;
    try {
      buf = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
      throw err;
    }
    if (buf.length === 0) return fail(NO_FILE);
    const type = sniffImage(buf);
    if (!type) return fail('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await writeFile(join(uploadsDir, name), buf, { flag: 'wx' });
    return ok(`/uploads/${name}`, '上传成功');
  });
}
