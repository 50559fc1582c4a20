// The last wind the instruments reported, kept for the own ship's wind arrow.
export const hudState = {
  currentWind: null as Record<string, any> | null,
};
