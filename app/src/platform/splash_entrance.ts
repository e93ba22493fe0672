// The splash's logo fades and grows in over this time, driven on the native thread.
export const ENTRANCE_MS = 1500;

export const entranceDrivenNatively = true;

/** Phones animate the values themselves: no stylesheet animation. */
export const entranceStyles: { fade: object; scale: object } | null = null;
