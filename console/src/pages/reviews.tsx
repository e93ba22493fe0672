/*
 * Lists product and video reviews together and lets staff hide a review or show it again. The two
 * kinds share one table, so a row is identified by its kind together with its review id, and the
 * toggle sends both. After a toggle the `reviews` data is refreshed, which updates the dimmed row,
 * the status chip and the button's wording from the same `hidden` value.
 */
import { Button, Chip, Rating } from '@mui/material';
import { Datagrid, FunctionField, List, SelectInput, TextField, useRecordContext } from 'react-admin';

import { call } from '../providers/http';
import { dateTime } from '../widgets/format';
import { useAction } from '../widgets/use_action';

const kinds = { product: 'منتج', video: 'فيديو' };

/**
 * The `hidden` choices use the strings 'false' and 'true', which `listQuery` passes on as they
 * are; it leaves out a filter whose value is empty.
 */
const filters = [
  <SelectInput
    key="kind"
    source="kind"
    label="النوع"
    choices={Object.entries(kinds).map(([id, name]) => ({ id, name }))}
    alwaysOn
  />,
  <SelectInput
    key="hidden"
    source="hidden"
    label="الظهور"
    choices={[
      { id: 'false', name: 'ظاهر' },
      { id: 'true', name: 'مخفي' },
    ]}
    alwaysOn
  />,
];

function Visibility() {
  const r = useRecordContext();
  // The data provider replaces a review's `id` with its list key and keeps the real id in
  // `review_id`, so the URL prefers the latter. `kind` goes in the body because a product review
  // and a video review may share an id. The success text reads `hidden` as it was before the
  // change.
  const toggle = useAction(
    () =>
      call(`/reviews/${r?.review_id ?? r?.id}/visibility`, { body: { kind: r?.kind, hidden: !r?.hidden } }),
    { refresh: ['reviews'], success: r?.hidden ? 'أصبح التقييم ظاهرًا' : 'تم إخفاء التقييم' },
  );
  // This return has to follow the hooks, which must run on every render; that is why the action
  // above reads the record with `?.`.
  if (!r) return null;
  return (
    <Button
      size="small"
      variant="outlined"
      color={r.hidden ? 'success' : 'error'}
      disabled={toggle.busy}
      onClick={(e) => {
        // Keeps the click on the button from also reaching the table row around it.
        e.stopPropagation();
        void toggle.run(undefined);
      }}
    >
      {r.hidden ? 'إظهار' : 'إخفاء'}
    </Button>
  );
}

export function ReviewList() {
  return (
    <List
      empty={false}
      title="التقييمات"
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false} rowSx={(r) => (r.hidden ? { opacity: 0.55 } : {})}>
        <FunctionField label="النوع" render={(r) => kinds[r.kind as keyof typeof kinds] ?? r.kind} />
        <TextField source="product_name" label="المنتج أو الفيديو" sortable={false} />
        <TextField source="customer_name" label="العميل" sortable={false} />
        <FunctionField
          label="التقييم"
          render={(r) => (r.rating ? <Rating size="small" value={Number(r.rating)} readOnly /> : '')}
        />
        <TextField source="comment" label="التعليق" sortable={false} />
        <FunctionField
          label="الحالة"
          render={(r) =>
            r.hidden ? <Chip size="small" label="مخفي" /> : <Chip size="small" color="success" label="ظاهر" />
          }
        />
        <FunctionField source="created_at" label="التاريخ" render={(r) => dateTime(r.created_at)} />
        <Visibility />
      </Datagrid>
    </List>
  );
}
