import { z } from 'zod';
import { latitudeField, longitudeField, numberIn, optionalNumberField, requiredFields } from '../core/input.js';

// Bodies of the anchor watch's writes. Each refuses in the order the watch has always checked:
// the required fields first, then each value in turn.

const position = { latitude: latitudeField(), longitude: longitudeField() };

export const anchorSetBody = requiredFields(['latitude', 'longitude']).pipe(
  z.looseObject({
    ...position,
    // Absent or null: the stored or configured default applies.
    safe_radius: optionalNumberField('safe_radius', {
      number: numberIn('Invalid safe_radius: must be a number above 0', -Infinity, Infinity, { above: 0 }),
    }),
    depth_at_drop: optionalNumberField('depth_at_drop'),
  }),
);

export const anchorUpdateBody = requiredFields(['session_id', 'latitude', 'longitude']).pipe(z.looseObject(position));

/** A point of the trace recorder; its wind values are informational and never refused. */
export const anchorTraceBody = requiredFields(['session_id', 'latitude', 'longitude']).pipe(z.looseObject(position));
