/*
 * Turns untrusted request values into typed item, locker and consumption fields through zod
 * transforms. The small converters below are shared by the object schemas, so a numeric field
 * behaves alike wherever it appears. Both field schemas are partial, which keeps an absent key
 * apart from one sent as null. The column lists name what can be written to a table, and issueText
 * turns a failed parse into one message.
 */
import { z } from 'zod';

// Bodies of the inventory resource. Numbers arrive as numbers or numeric text; anything that does
// not read as a finite number is refused rather than stored as 0.

const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]);
/**
 * Text made of spaces counts as empty, while 0 and false do not.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * Numbers and booleans become text, so 5 gives '5'. Empty text stays '' and is not turned into
 * null.
 */
export const text = scalar.transform((v) => (v === null ? null : String(v)));

/** A finite number, or null for an empty value. */
export const number = (field: string) =>
  scalar.transform((v, ctx) => {
    // Has to come before the conversion, because Number(null) and Number('') are both 0.
    if (blank(v)) return null;
    // Number(true) would be 1, so booleans are made NaN to fail the check below.
    const n = typeof v === 'boolean' ? Number.NaN : Number(typeof v === 'string' ? v.trim() : v);
    if (!Number.isFinite(n)) {
      // The 'custom' code is what lets issueText pass this wording through unchanged.
      ctx.addIssue({ code: 'custom', message: `${field} must be a number` });
      return z.NEVER;
    }
    return n;
  });

/**
 * A scalar outside the four accepted forms gives 0 without an error, so 'yes' and 'TRUE' both read
 * as 0.
 */
const flag = scalar.transform((v) => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0));
/**
 * Unusable entries are dropped, not refused, and duplicates stay: ['3', 4.9, 'x', 0, 3] becomes
 * [3, 4, 3].
 */
const ids = z
  .array(z.union([z.number(), z.string()]))
  .transform((list) => list.map((x) => Math.trunc(Number(x))).filter((n) => Number.isSafeInteger(n) && n > 0));

export const itemFields = z
  .object({
    name: scalar.transform((v) => (v === null ? '' : String(v).trim())),
    category: text,
    subcategory: text,
    quantity: number('quantity'),
    unit: text,
    min_quantity: number('min_quantity'),
    weight_lbs: number('weight_lbs'),
    description: text,
    notes: text,
    brand: text,
    model_number: text,
    expiry_date: text,
    expiry_reminder_days: number('expiry_reminder_days'),
    is_safety_equipment: flag,
    last_restocked: text,
    locker_ids: ids,
  })
  .partial();
export type ItemFields = z.infer<typeof itemFields>;

/**
 * Holds the keys of itemFields except locker_ids, which is a list and not a single column value.
 */
export const ITEM_COLUMNS = [
  'name',
  'category',
  'subcategory',
  'quantity',
  'unit',
  'min_quantity',
  'weight_lbs',
  'description',
  'notes',
  'brand',
  'model_number',
  'expiry_date',
  'expiry_reminder_days',
  'is_safety_equipment',
  'last_restocked',
] as const;

export const lockerFields = z
  .object({
    number: scalar.transform((v) => (v === null ? '' : String(v).trim())),
    name: scalar.transform((v) => (v === null ? '' : String(v).trim())),
    section: text,
    side: text,
    deck: text,
    description: text,
    weight_capacity_lbs: number('weight_capacity_lbs'),
    svg_zone: text,
  })
  .partial();
export const LOCKER_COLUMNS = ['number', 'name', 'section', 'side', 'deck', 'description', 'weight_capacity_lbs', 'svg_zone'] as const;

/**
 * Quantity must be present but may be blank, which gives null, and no lower bound is set here.
 */
export const consumeBody = z.object({ item_id: scalar, quantity: number('quantity'), notes: text.optional() });

/** The first issue of a refused body as this system words it. */
export function issueText(error: z.ZodError): string {
  // One issue is reported even when several fields fail. An issue without a path, such as a body
  // that is not an object, reads "Invalid value for field".
  const issue = error.issues[0];
  return issue?.code === 'custom' ? issue.message : `Invalid value for ${String(issue?.path[0] ?? 'field')}`;
}
