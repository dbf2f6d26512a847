import DOMPurify from 'dompurify';
import { imageSrc } from '@/utils/image';

let hooked = false;

// DOMPurify holds every attribute value but the plain-text ones (alt, title, style) to this, so
// "2", "red" and "tea.png" must pass; "//host" and "/\host" lead elsewhere, as does any scheme but http(s).
const ALLOWED_VALUE = /^(?:https?:|\/(?![/\\])|data:image\/(?:png|jpe?g|gif|webp);|(?![a-z][a-z0-9+.-]*:)[^/\\])/i;
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);/i;
// old engines ran these; a css escape could spell any of them
const UNSAFE_STYLE = /expression\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding|\\/i;

/** Server markup as it may be shown: no scripts, handlers, frames or forms; links and images over http(s) only. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
    });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        const src = node.getAttribute('src');
        // pictures may come as data, but only of the kinds a picture is
        if (src?.trim().toLowerCase().startsWith('data:') && !PICTURE_DATA.test(src.trim())) node.removeAttribute('src');
        else if (src) node.setAttribute('src', imageSrc(src));
        node.setAttribute('loading', 'lazy');
      } else if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'object', 'embed'],
    ALLOWED_URI_REGEXP: ALLOWED_VALUE,
  });
}
