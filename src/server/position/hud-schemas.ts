/*
 * Defines the body checks for posted position and wind readings. Each schema first requires its
 * mandatory fields and then pipes the body into per-field checks; looseObject lets unlisted keys
 * through instead of rejecting them.
 */
import { z } from 'zod';
import { latitudeField, longitudeField, numberIn, optionalNumberField, requiredFields } from '../core/input.js';

// Bodies of the instrument feeds' writes: required fields first, then each value in turn.

export const hudPositionBody = requiredFields(['latitude', 'longitude']).pipe(
  z.looseObject({
    latitude: latitudeField(),
    longitude: longitudeField(),
    speed: optionalNumberField('speed', { blankIsAbsent: true }),
    heading: optionalNumberField('heading', { blankIsAbsent: true }),
    cog: optionalNumberField('cog', { blankIsAbsent: true }),
  }),
);

/**
 * Speed has a lower bound only, while direction is bounded at 0 and 360.
 */
export const hudWindBody = requiredFields(['speed', 'direction']).pipe(
  z.looseObject({
    speed: numberIn('Invalid speed: must be a number of knots, 0 or more', 0),
    direction: numberIn('Invalid direction: must be a number from 0 to 360', 0, 360),
  }),
);
