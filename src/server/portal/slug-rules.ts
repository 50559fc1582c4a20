// The address (slug) of a new boat: what the sign-up, the slug check and provisioning accept.

export const PORTAL_RESERVED = new Set([
  'www',
  'admin',
  'api',
  'kesk',
  'dev',
  'app',
  'mail',
  'smtp',
  'ftp',
  'blog',
  'docs',
  'help',
  'support',
  'status',
  'test',
  'demo',
  'staging',
]);

/** Trimmed, lower-cased, with everything but a-z, 0-9 and the hyphen removed. */
export function normaliseSlug(value: unknown): string {
  return (typeof value === 'string' ? value : '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '');
}

export type SlugVerdict = 'ok' | 'invalid' | 'reserved';

/**
 * 2 to 30 characters, never starting or ending with a hyphen (such a label is no host name);
 * reserved words and labels made only of digits (they read as addresses) are refused.
 */
export function slugVerdict(slug: string): SlugVerdict {
  if (slug.length < 2 || slug.length > 30 || slug.startsWith('-') || slug.endsWith('-')) return 'invalid';
  if (PORTAL_RESERVED.has(slug) || /^\d+$/.test(slug)) return 'reserved';
  return 'ok';
}
