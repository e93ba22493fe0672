/*
 * Loads one of the store's public lists through react-query and reduces its rows to id and name
 * pairs, cached separately per script.
 */
import { useQuery } from '@tanstack/react-query';

export interface Choice {
  id: number;
  name: string;
}

/** Categories and offers from the store's public lists, for choosing a notification's target. */
export function useStoreChoices(script: 'categories' | 'offers', enabled: boolean) {
  return useQuery({
    queryKey: ['store', script],
    enabled,
    staleTime: 5 * 60_000,
    queryFn: async (): Promise<Choice[]> => {
      const r = await fetch(`/api/${script}.php?action=list`, { credentials: 'omit' });
      const j = (await r.json()) as { data?: { id: number; name?: string; title?: string }[] };
      // A row without a name takes its title, and without either its id becomes the name.
      return (j.data ?? []).map((x) => ({ id: Number(x.id), name: String(x.name ?? x.title ?? x.id) }));
    },
  });
}
