// Notices arrive as markup and are shown formatted, so every notice passes through DOMPurify first:
// no script, event handler, javascript: link, frame or form of a notice can run or post anything.
// The service cleans notices when they are saved as well; this is the line that holds even when a
// stored notice was not.
import DOMPurify from 'dompurify';
import type { DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never touch another caller's sanitizing.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the app in a new tab and tell the target nothing about us.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeNoticeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}
