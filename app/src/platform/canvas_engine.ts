/** Phones link the canvas engine into the app: nothing to fetch. */
export async function loadCanvasEngine(): Promise<void> {}
