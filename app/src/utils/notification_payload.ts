/** Reads a tap's payload: a JSON object with a text "type", or else a bare type. */
export function readTap(
  first: string,
  referenceId: string | null,
): { type: string; referenceId: string | null } {
  try {
    const value: unknown = JSON.parse(first);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const o = value as Record<string, unknown>;
      if (o.type === undefined || typeof o.type === 'string') {
        const ref = o.reference_id;
        return {
          type: typeof o.type === 'string' ? o.type : 'general',
          referenceId: ref === undefined || ref === null ? null : String(ref),
        };
      }
    }
  } catch {
    // not JSON: a bare type
  }
  return { type: first, referenceId };
}
