import { useQuery } from '@tanstack/react-query';

import { call } from '../providers/http';

export interface CategoryChoice {
  id: number;
  name: string;
  active: boolean;
}

/** The store's categories for the product pages' choices. */
export function useCategoryChoices() {
  return useQuery({
    queryKey: ['products/categories'],
    queryFn: () => call<{ data: CategoryChoice[] }>('/products/categories').then((r) => r.data),
    staleTime: 60_000,
  });
}

// Pictures uploaded here are kept in several sizes beside each other; the lists show the smallest.
const STORED = /^uploads\/([a-z_]+)\/([0-9a-f]{32})\.webp$/;

export function thumbOf(path: string | null | undefined): string {
  if (!path) return '';
  const m = STORED.exec(path);
  return `/${m ? `uploads/${m[1]}/${m[2]}_160.webp` : path}`;
}

export const statusLabels: Record<string, string> = { active: 'ظاهر', inactive: 'مخفي' };
