/** The browser owns its bars and orientation. */
export async function styleSystemBars(): Promise<void> {}

export async function lockPortrait(): Promise<void> {}

/** A browser has no system back action: bands that would have one carry a back arrow. */
export const browserBack = true;
