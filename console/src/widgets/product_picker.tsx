/*
 * Searches the public catalogue as the user types and hands the chosen product to the parent,
 * which owns the selection. Typed text settles into words after a pause, words keys the query, and
 * the results are reduced to id, name, price and picture for the dropdown.
 */
import { Autocomplete, TextField } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { iqd } from './format';

export interface PickedProduct {
  id: number;
  name: string;
  price: number;
  image?: string;
}

interface StoreProduct {
  id: number;
  name: string;
  price: number | string;
  sale_price?: number | string | null;
  main_image?: string | null;
  images?: (string | { image_url?: string; url?: string })[];
}

/**
 * main_image wins; otherwise the first gallery entry is used, which may be a plain string or an
 * object with either URL field.
 */
function picture(p: StoreProduct): string | undefined {
  const first = p.images?.[0];
  if (typeof first === 'string') return p.main_image ?? first;
  return p.main_image ?? first?.image_url ?? first?.url;
}

/** The store's own catalogue search (the public list the app uses), by name. */
export function ProductPicker(props: {
  value: PickedProduct | null;
  onChange: (p: PickedProduct | null) => void;
  error?: string;
  label?: string;
}) {
  // typed follows each keystroke to keep the input responsive; words is the delayed, trimmed copy
  // that triggers requests.
  const [typed, setTyped] = useState('');
  const [words, setWords] = useState('');
  useEffect(() => {
    const t = setTimeout(() => setWords(typed.trim()), 300);
    // Every keystroke cancels the pending timer, so a search starts only after 300 ms without
    // typing.
    return () => clearTimeout(t);
  }, [typed]);
  const found = useQuery({
    queryKey: ['store-products', words],
    enabled: words.length >= 2,
    queryFn: async () => {
      const q = new URLSearchParams({ action: 'list', search: words, limit: '10' });
      // The session cookie is left out, so the catalogue answers as it would to an anonymous
      // visitor.
      const r = await fetch(`/api/products.php?${q}`, { credentials: 'omit' });
      const j = (await r.json()) as { data?: StoreProduct[] };
      // A null or numeric 0 sale_price falls back to price: 15000 with no sale gives 15000, with a
      // sale at 12000 it gives 12000.
      return (j.data ?? []).map((p): PickedProduct => ({
        id: Number(p.id),
        name: p.name,
        price: Number(p.sale_price || p.price),
        image: picture(p),
      }));
    },
  });
  // filterOptions passes results through because the server has already matched them; MUI's
  // default would filter again on the label. Options are compared by id since the current value is
  // usually a different object from the fetched one.
  return (
    <Autocomplete
      options={found.data ?? []}
      value={props.value}
      onChange={(_, v) => props.onChange(v)}
      inputValue={typed}
      onInputChange={(_, v) => setTyped(v)}
      getOptionLabel={(o) => `${o.name} — ${iqd(o.price)}`}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      filterOptions={(x) => x}
      loading={found.isFetching}
      noOptionsText={words.length < 2 ? 'اكتب حرفين على الأقل من اسم المنتج' : 'لا توجد منتجات بهذا الاسم'}
      loadingText="جارٍ البحث..."
      renderInput={(params) => (
        <TextField
          {...params}
          label={props.label ?? 'المنتج'}
          error={!!props.error}
          helperText={props.error}
          size="small"
        />
      )}
      sx={{ minWidth: 260, flex: 1 }}
    />
  );
}
