import { z } from 'zod';

// Entry fields of create and update, converted as the log stores them. Required fields are checked
// by the controller first, in their order, with the frame's "Missing required parameter" message.

const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]).optional();
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

const optionalText = scalar.transform((v) => (v === undefined || v === null ? null : String(v)));

/** Absent or empty gives null; anything else must read as a finite number. */
const optionalNumber = (field: string) =>
  scalar.transform((v, ctx) => {
    if (blank(v)) return null;
    const n = Number(typeof v === 'string' ? v.trim() : v);
    if (typeof v === 'boolean' || !Number.isFinite(n)) {
      ctx.addIssue({ code: 'custom', message: `${field} must be a number` });
      return z.NEVER;
    }
    return n;
  });

export const maintenanceEntrySchema = z.object({
  category_id: scalar.transform((v) => {
    if (blank(v)) return null;
    const n = Number.parseInt(String(v), 10);
    return Number.isFinite(n) ? n : null;
  }),
  title: z.union([z.string(), z.number()]).transform((v) => String(v).trim()),
  description: optionalText,
  performed_by: optionalText,
  performed_at: z.union([z.string(), z.number()]).transform(String),
  cost: optionalNumber('cost'),
  parts_used: optionalText,
  engine_hours: optionalNumber('engine_hours'),
  next_service_date: optionalText,
  next_service_notes: optionalText,
  status: scalar.transform((v) => (v === undefined ? 'completed' : v === null ? 'completed' : String(v))),
  priority: scalar.transform((v) => (v === undefined ? 'normal' : v === null ? 'normal' : String(v))),
  latitude: optionalNumber('latitude'),
  longitude: optionalNumber('longitude'),
});

export type MaintenanceEntry = z.infer<typeof maintenanceEntrySchema>;

export const STATUSES = ['completed', 'in_progress', 'scheduled', 'deferred'];
export const PRIORITIES = ['low', 'normal', 'high', 'urgent'];
