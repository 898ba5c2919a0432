// Notice bodies are HTML written by staff and shown formatted on every member's phone, so they are
// cleaned when they are saved: only text formatting, links and pictures survive. No script, no event
// handler, no style sheet, no frame, no form, and no link or picture address other than http(s) (links
// also mailto and tel). The phone cleans them again before showing them.
import sanitizeHtml from 'sanitize-html';

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'b', 'strong', 'i', 'em', 'u', 's', 'del', 'small', 'sub', 'sup', 'font',
    'ul', 'ol', 'li',
    'table', 'thead', 'tbody', 'tr', 'th', 'td',
    'a', 'img',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    font: ['color'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  // Inline styles only for what a notice needs to look like one: colour, size, weight, alignment.
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'font-size': [/^\d+(?:\.\d+)?(?:px|em|rem|%)$/],
      'font-weight': [/^(?:normal|bold|[1-9]00)$/],
      'text-align': [/^(?:left|right|center|justify)$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowProtocolRelative: false,
  // Scripts and style sheets go with their content; other unknown tags leave their text behind.
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
  transformTags: {
    // A link leaves the app: in a new window that cannot reach back into ours.
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
};
// target and rel are written by the transform above, never taken from the notice.
options.allowedAttributes = { ...(options.allowedAttributes as Record<string, string[]>), a: ['href', 'title', 'target', 'rel'] };

export function cleanNoticeHtml(html: string): string {
  return sanitizeHtml(html, options);
}

/** The same HTML written out again with nothing removed: what a body looks like after cleaning if it was safe. */
const asWritten: sanitizeHtml.IOptions = {
  allowedTags: false,
  allowedAttributes: false,
  allowVulnerableTags: true,
  allowedSchemesAppliedToAttributes: [],
};

/** Whether cleaning took something out, beyond writing the markup anew (`<br/>` as `<br />`). */
export function cleaningRemoved(given: string, cleaned: string): boolean {
  return sanitizeHtml(given, asWritten) !== cleaned;
}
