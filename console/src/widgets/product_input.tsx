/*
 * Connects the product search to a form's product_id: the whole picked product stays in local
 * state for display, while the form receives only its id.
 */
import { Box, FormHelperText } from '@mui/material';
import { useState } from 'react';
import { useInput, useRecordContext } from 'react-admin';

import { ProductPicker, type PickedProduct } from './product_picker';

/** A form's product_id, picked by name from the store's own search. */
export function ProductInput(props: { label?: string }) {
  const record = useRecordContext();
  const { field, fieldState } = useInput({ source: 'product_id' });
  // Read from the record on first render only. A record with product_id 12 and no product_name
  // starts as "#12".
  const [picked, setPicked] = useState<PickedProduct | null>(
    record?.product_id
      ? {
          id: Number(record.product_id),
          name: String(record.product_name ?? `#${record.product_id}`),
          price: 0,
        }
      : null,
  );
  return (
    <Box sx={{ mb: 2, width: '100%', maxWidth: 520 }} data-testid="product-input">
      <ProductPicker
        label={props.label ?? 'المنتج المرتبط (اختياري)'}
        value={picked}
        onChange={(p) => {
          setPicked(p);
          // Clearing the picker writes null, which unlinks the product.
          field.onChange(p ? p.id : null);
        }}
        error={fieldState.error?.message}
      />
      {!fieldState.error ? <FormHelperText>اكتب حرفين من اسم المنتج ثم اختره</FormHelperText> : null}
    </Box>
  );
}
