// What a boat settings save may store, checked the same way in the form and on the server: the hull
// dimensions are finite and not negative, the antenna offsets finite (either side of the antenna),
// and an MMSI is nine digits. The name is free text; an empty one leaves the configured name showing.

const DIMENSIONS: Record<string, string> = { loa: 'LOA', beam: 'Beam', draft: 'Draft' };
const OFFSETS: Record<string, string> = { antenna_fore_aft: 'Antenna fore/aft offset', antenna_lateral: 'Antenna lateral offset' };

/** Why `value` cannot be stored in boat field `field`, or null when it can. */
export function boatFieldProblem(field: string, value: unknown): string | null {
  if (field in DIMENSIONS || field in OFFSETS) {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) return `${DIMENSIONS[field] ?? OFFSETS[field]} must be a number`;
    if (field in DIMENSIONS && n < 0) return `${DIMENSIONS[field]} must be 0 or more`;
    return null;
  }
  if (field === 'mmsi') {
    const text = typeof value === 'number' ? String(value) : value;
    return typeof text === 'string' && /^\d{9}$/.test(text) ? null : 'MMSI must be exactly nine digits';
  }
  return null;
}
