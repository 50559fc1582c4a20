import sanitizeHtml from 'sanitize-html';
import { NOTES_ATTRIBUTES, NOTES_LINK, NOTES_TAGS } from '../../common/notes-allow-list.js';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: NOTES_TAGS,
  allowedAttributes: NOTES_ATTRIBUTES,
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    // Relative and scheme-less addresses are not http, https or mailto: the link keeps only its text.
    a: (tagName, attribs) => {
      const out = { ...attribs };
      if (out.href !== undefined && !NOTES_LINK.test(out.href)) delete out.href;
      return { tagName, attribs: out };
    },
  },
};

/** Rich-text notes reduced to the allowed elements and attributes; other tags lose their markup, not their text. */
export function filterNotes(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
