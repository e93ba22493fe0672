/*
 * Lists the products with filters, a CSV link and bulk changes, and fits the offered actions to
 * the user's role. List keeps the selected ids in its context; BulkButtons chooses the kind of
 * change, and BulkDialog reads those ids, turns the typed text into one request body and posts it
 * to products/bulk. After a success the selection is cleared and the list fetched again. Hiding a
 * button here is a matter of display, so the API has to apply its own role rules.
 */
import DownloadIcon from '@mui/icons-material/Download';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import {
  BooleanInput,
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  TextField as TextCell,
  TopToolbar,
  useListContext,
  useNotify,
  usePermissions,
  useRefresh,
  useUnselectAll,
} from 'react-admin';

import type { Me } from '../providers/auth_provider';
import { dataProvider } from '../providers/data_provider';
import { apiBase, refusalOf } from '../providers/http';
import { iqd } from '../widgets/format';
import { ImportButton } from './products_import';
import { statusLabels, thumbOf, useCategoryChoices } from './products_parts';

/**
 * The ids are the values sent as the stock filter; the names are just what the user reads.
 */
const stockChoices = [
  { id: 'out', name: 'نفد من المخزون' },
  { id: 'low', name: 'مخزون منخفض' },
];
/**
 * Built from the shared labels, so the filter, the bulk dialog and the table's chips use the same
 * wording.
 */
const statusChoices = Object.entries(statusLabels).map(([id, name]) => ({ id, name }));

/**
 * This is a hook, since it calls useCategoryChoices, and must be called during render. The
 * category menu is empty until its choices have loaded.
 */
function useFilters() {
  const categories = useCategoryChoices().data ?? [];
  return [
    <SearchInput key="q" source="q" alwaysOn placeholder="ابحث عن منتج" />,
    <SelectInput key="c" source="category_id" label="التصنيف" choices={categories} alwaysOn />,
    <SelectInput key="s" source="status" label="الحالة" choices={statusChoices} />,
    <SelectInput key="k" source="stock" label="المخزون" choices={stockChoices} />,
    <BooleanInput key="d" source="discount" label="عليه تخفيض" />,
  ];
}

/**
 * Undefined gives false, so while the permissions are loading the user sees the narrower set of
 * actions. The product form tests the same two roles; change both together.
 */
function canWriteAll(me: Me | undefined) {
  return me?.role === 'owner' || me?.role === 'content';
}

/**
 * The export is an ordinary link that the browser downloads by itself. Its address carries no
 * filter, sort or selection, so what the list is narrowed to has no effect on it.
 */
function ListActions() {
  const { permissions } = usePermissions<Me>();
  return (
    <TopToolbar>
      {canWriteAll(permissions) && <CreateButton label="منتج جديد" />}
      <Button size="small" startIcon={<DownloadIcon />} href={`${apiBase}/products/export.csv`} download>
        تصدير CSV
      </Button>
      {canWriteAll(permissions) && <ImportButton />}
    </TopToolbar>
  );
}

/**
 * A new kind needs a title below, a branch in body, an input in the dialog and a place in
 * BulkButtons' list. The compiler insists on the title only.
 */
type BulkKind = 'status' | 'category' | 'price' | 'stock';

const bulkTitles: Record<BulkKind, string> = {
  status: 'تغيير الحالة',
  category: 'نقل إلى تصنيف',
  price: 'تغيير السعر بنسبة',
  stock: 'تعيين المخزون',
};

/** One change for every selected product; what was typed stays when the API refuses it. */
function BulkDialog({ kind, close }: { kind: BulkKind; close: () => void }) {
  const { selectedIds } = useListContext();
  const categories = useCategoryChoices().data ?? [];
  // The starting value is read once, at mount. That is enough because BulkButtons unmounts the
  // dialog on closing, so each opening starts afresh. Status begins at a valid choice, the others
  // empty.
  const [value, setValue] = useState(kind === 'status' ? 'active' : '');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();
  const unselect = useUnselectAll('products');

  // Returns the fields to send, or a string with the message to show when the input will not do.
  // The caller tells the two apart by type, so a valid result must never be a string.
  const body = (): Record<string, unknown> | string => {
    // Only the id "active" gives true; any other choice gives false.
    if (kind === 'status') return { active: value === 'active' };
    if (kind === 'category') return value ? { category_id: Number(value) } : 'اختر التصنيف';
    const n = Number(value);
    // The blank test comes first because Number('') is 0, and an untouched stock field would
    // otherwise set every selected product to zero.
    if (value.trim() === '' || !Number.isFinite(n)) return 'اكتب رقمًا';
    // Both ends are allowed: -90 and 1000 pass, -91 and 0 are refused. Fractions are fine here, so
    // "12.5" sends price_percent 12.5.
    if (kind === 'price')
      return n >= -90 && n <= 1000 && n !== 0 ? { price_percent: n } : 'النسبة بين -90 و 1000 وليست صفرًا';
    // Zero is a valid stock, but "12.5" and "-1" are refused.
    return Number.isInteger(n) && n >= 0 ? { quantity: n } : 'المخزون عدد صحيح من صفر فأكثر';
  };
  const submit = async () => {
    const b = body();
    // Leaves before busy is set, so a bad value costs no request and the button stays usable.
    if (typeof b === 'string') return setError(b);
    setBusy(true);
    try {
      // The ids are read from the list at the moment of sending, and all go in one call. The
      // message afterwards uses the count the API reports, which need not equal the number
      // selected.
      const r = await dataProvider.action<{ changed: number }>('products/bulk', { ids: selectedIds, ...b });
      notify(`تم تغيير ${r.data.changed} منتج`, { type: 'success' });
      unselect();
      refresh();
      close();
    } catch (e) {
      // The dialog stays open with the API's message under the field. Close is not reached on this
      // path, so the typed value survives for another try.
      setError(refusalOf(e).message);
    } finally {
      setBusy(false);
    }
  };
  // Shared by all four inputs, since just one of them is drawn at a time and they use the same
  // value and error.
  const field = {
    value,
    // The comma runs both setters: typing also clears the old message, which speaks of the
    // previous value.
    onChange: (e: { target: { value: string } }) => (setValue(e.target.value), setError(undefined)),
    error: !!error,
    helperText: error,
    fullWidth: true,
    size: 'small' as const,
    autoFocus: true,
  };
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>
        {bulkTitles[kind]} ({selectedIds.length})
      </DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        {kind === 'status' && (
          <TextField select label="الحالة" {...field}>
            {statusChoices.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        {kind === 'category' && (
          <TextField select label="التصنيف" {...field}>
            {categories.map((c) => (
              <MenuItem key={c.id} value={String(c.id)}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        {kind === 'price' && (
          <TextField
            label="النسبة المئوية (مثلاً 10 أو -15)"
            inputMode="decimal"
            {...field}
            name="price_percent"
          />
        )}
        {kind === 'stock' && (
          <TextField label="المخزون الجديد" inputMode="numeric" {...field} name="quantity" />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button variant="contained" onClick={submit} disabled={busy}>
          تطبيق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function BulkButtons() {
  const { permissions } = usePermissions<Me>();
  const [open, setOpen] = useState<BulkKind | null>(null);
  // Roles without full write access still get price and stock, the same areas the edit form leaves
  // open to them.
  const kinds: BulkKind[] = canWriteAll(permissions)
    ? ['status', 'category', 'price', 'stock']
    : ['price', 'stock'];
  return (
    <>
      {kinds.map((k) => (
        <Button key={k} size="small" onClick={() => setOpen(k)}>
          {bulkTitles[k]}
        </Button>
      ))}
      {open && <BulkDialog kind={open} close={() => setOpen(null)} />}
    </>
  );
}

/**
 * Calling useFilters inside the props is allowed because it runs unconditionally on each render.
 * In the price cell, a sale price that is empty or 0 means no sale; otherwise the old price is
 * struck through and the discount shown as a percentage.
 */
export function ProductList() {
  return (
    <List
      title="المنتجات"
      filters={useFilters()}
      actions={<ListActions />}
      exporter={false}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      empty={false}
    >
      <Datagrid rowClick="edit" bulkActionButtons={<BulkButtons />}>
        <FunctionField
          label=""
          sortable={false}
          render={(r) =>
            r.main_image ? (
              <Box
                component="img"
                src={thumbOf(r.main_image)}
                alt=""
                sx={{ width: 48, height: 48, borderRadius: 1, objectFit: 'cover' }}
              />
            ) : null
          }
        />
        <TextCell source="id" label="الرقم" />
        <TextCell source="name" label="الاسم" sortable={false} />
        <TextCell source="category_name" label="التصنيف" sortable={false} />
        <FunctionField
          source="price"
          label="السعر"
          render={(r) =>
            r.sale_price ? (
              <span>
                <s>{iqd(r.price)}</s> {iqd(r.sale_price)}{' '}
                <Chip size="small" color="error" label={`-${r.discount}%`} />
              </span>
            ) : (
              iqd(r.price)
            )
          }
        />
        <NumberField source="quantity" label="المخزون" />
        <NumberField source="sales_count" label="المبيعات" />
        <FunctionField
          label="الحالة"
          sortable={false}
          render={(r) => (
            <Chip
              size="small"
              color={r.active ? 'success' : 'default'}
              label={statusLabels[r.status] ?? r.status}
            />
          )}
        />
      </Datagrid>
    </List>
  );
}
