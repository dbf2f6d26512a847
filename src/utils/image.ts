import { imgBaseURL } from '@/config/request';

/** A server image address as the browser can load it: relative ones hang off the image base. */
export function imageSrc(src: unknown): string {
  if (typeof src !== 'string' || src === '') return '';
  if (/^(https?:)?\/\//i.test(src) || src.startsWith('data:image/') || src.startsWith('blob:')) return src;
  if (/^[a-z][a-z0-9+.-]*:/i.test(src)) return '';
  return imgBaseURL + (src.startsWith('/') ? src : '/' + src);
}
