/** The browser owns its bars and orientation. */
export async function styleSystemBars(): Promise<void> {}

export async function lockPortrait(): Promise<void> {}
