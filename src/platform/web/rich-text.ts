import type { RichText } from '../types';
import { retrying } from '../lazy-code';

const purifier = retrying(() => import('dompurify'));

// Tags that run code, load other documents, send data or pull in styles from elsewhere.
const FORBID_TAGS = ['script', 'style', 'link', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input',
  'button', 'select', 'textarea', 'base', 'meta', 'svg', 'math'];
// Inline styles may carry remote pictures or fixed sizes wider than the screen.
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'background'];

/** Notices' HTML through DOMPurify (loaded when the first notice is shown). */
export const webRichText: RichText = {
  async sanitize(html) {
    const { default: DOMPurify } = await purifier();
    const purify = DOMPurify(window);
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        // Links open outside the app.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    return purify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
  },
};
