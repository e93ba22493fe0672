/** The page's own address, read at start before the navigator writes its own. */
export function startPathNow(): string | null {
  if (typeof window === 'undefined') return null;
  const path = window.location.pathname + window.location.search;
  return path === '/' ? null : path;
}

export async function readStartPath(): Promise<string | null> {
  return startPathNow();
}

/** The browser gives addresses directly; prefixes only matter on phones. */
export function linkPrefixes(): string[] {
  return [];
}
