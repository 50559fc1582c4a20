// The one allow-list for rich-text logbook notes, used by the server filter and the browser's.

export const NOTES_TAGS = ['p', 'br', 'strong', 'em', 'u', 's', 'ol', 'ul', 'li', 'blockquote', 'a', 'h1', 'h2', 'h3'];

/** Attributes kept per element; the editor marks bullet and numbered items with `data-list`. */
export const NOTES_ATTRIBUTES: Record<string, string[]> = { a: ['href', 'target', 'rel'], li: ['data-list'] };

/** A link address is kept only with one of these schemes. */
export const NOTES_LINK = /^\s*(?:https?:|mailto:)/i;
