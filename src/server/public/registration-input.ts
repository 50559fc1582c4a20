import { z } from 'zod';

// Input of the guest registration API: every field is text; anything else counts as empty.

export const RELATIONS = [
  ['friend_family', 'Friend / Family'],
  ['marina_neighbor', 'Marina neighbor'],
  ['sailing_club', 'Sailing club / race'],
  ['social_media', 'Social media'],
  ['met_cruising', 'Met while cruising'],
  ['other', 'Other'],
] as const;

const RELATION_VALUES: readonly string[] = RELATIONS.map(([v]) => v);

const text = z.preprocess((v) => (typeof v === 'string' ? v : ''), z.string());
const trimmed = text.transform((s) => s.trim());

// Close to what mail servers accept: one @, no blanks, a dotted domain.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const accessRequestInput = z.object({
  email: trimmed.pipe(
    z
      .string()
      .max(254, 'Please enter a valid email address')
      .refine(
        (s) => EMAIL.test(s) && !s.startsWith('.') && !s.includes('..') && s.indexOf('@') <= 64,
        'Please enter a valid email address',
      ),
  ),
});

export const completionShape = z.object({
  token: trimmed,
  display_name: trimmed,
  username: trimmed,
  password: text,
  password_confirm: text,
  phone: trimmed,
  relation: trimmed,
});
export type CompletionInput = z.infer<typeof completionShape>;

/** The form's own checks, in the order the person sees them; the first failure is the answer. */
export const completionFields = completionShape.superRefine((v, ctx) => {
  const fail = (message: string) => ctx.addIssue({ code: 'custom', message });
  if (v.display_name === '') return fail('Name is required.');
  if ([...v.username].length < 2) return fail('Username must be at least 2 characters.');
  if ([...v.password].length < 6) return fail('Password must be at least 6 characters.');
  if (v.password !== v.password_confirm) return fail('Passwords do not match.');
  if (v.relation !== '' && !RELATION_VALUES.includes(v.relation)) return fail('Invalid selection for relationship.');
});

/** The first message of a failed parse. */
export function firstIssue(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Invalid request';
}
