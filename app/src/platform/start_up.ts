/** Start-up corrections a platform needs; phones need none. */
export function quietKnownWarnings(): void {}
