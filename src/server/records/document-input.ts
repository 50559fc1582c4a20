import { z } from 'zod';

// Metadata edits: each field the body holds is written as sent (null included); other JSON kinds
// (objects, lists) are refused rather than stored as text.

const value = z.union([z.string(), z.number(), z.boolean().transform((b) => (b ? 1 : 0)), z.null()]);

export const documentUpdateSchema = z
  .object({
    name: value,
    doc_type: value,
    description: value,
    tags: value,
    expires_at: value,
    reminder_days_before: value,
    crew_id: value,
    is_pinned: value,
  })
  .partial();

/** Form fields of an upload, converted as the store keeps them. */
export function uploadFields(fields: Record<string, string>, filename: string) {
  const text = (k: string) => (typeof fields[k] === 'string' ? fields[k].trim() : '');
  const dot = filename.lastIndexOf('.');
  const days = fields.reminder_days_before;
  const crew = text('crew_id');
  return {
    name: fields.name !== undefined ? text('name') : dot < 0 ? filename : filename.slice(0, dot),
    doc_type: text('doc_type') || 'general',
    tags: text('tags') || null,
    description: text('description') || null,
    expires_at: fields.expires_at ? fields.expires_at : null,
    // A lead time that does not read as a number counts as 0 days.
    reminder_days_before: days === undefined || days.trim() === '' ? 30 : Number.parseInt(days, 10) || 0,
    crew_id: /^\d+$/.test(crew) ? Number(crew) : null,
  };
}
