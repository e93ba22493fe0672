/*
 * Edits the store's general settings and, below them, the delivery price and availability of each
 * province. The two halves save separately: the settings form writes one fixed record,
 * `settings/store`, while each province row keeps its own draft and has its own save button.
 * Saving the form therefore does not save a price typed in a row, and a refused row shows its
 * error without touching the others.
 */
import SaveIcon from '@mui/icons-material/Save';
import {
  Alert,
  Card,
  CardContent,
  IconButton,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as MuiText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  Edit,
  NumberInput,
  SimpleForm,
  TextInput,
  Title,
  useGetList,
  useNotify,
  useUpdate,
} from 'react-admin';

import { refusalOf } from '../providers/http';
import { SaveOnlyToolbar } from '../widgets/content_fields';
import { MediaInput } from '../widgets/media_input';
import { maxChars, need, wholeBetween } from '../widgets/validate';

interface ProvinceRow {
  id: number;
  name: string;
  shipping_cost: number;
  status: number;
}

/**
 * Each row holds its own draft, pending flag and error. `useState` takes its initial value from
 * `p` on the first render only, so refetched data does not overwrite what is being typed.
 */
function ProvinceLine({ p }: { p: ProvinceRow }) {
  const [cost, setCost] = useState(String(p.shipping_cost));
  // Any status other than 1 shows as off, and saving then writes 0.
  const [shown, setShown] = useState(Number(p.status) === 1);
  const [failure, setFailure] = useState<string | null>(null);
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  const save = () => {
    const n = Number(cost);
    // The blank check is needed because Number('') is 0, which would save an emptied field as free
    // delivery. '5000' passes; '2.5' fails as a fraction, '-1' as negative, and 'abc' becomes NaN,
    // which is not an integer.
    if (cost.trim() === '' || !Number.isInteger(n) || n < 0) {
      setFailure('سعر التوصيل عدد صحيح من 0 دينار');
      return;
    }
    // Removes the message of an earlier attempt before the new request starts.
    setFailure(null);
    // Sends the price and the availability together, as a PUT to the province's own path. The
    // switch has no effect on the server until this runs.
    void update(
      'provinces',
      { id: p.id, data: { shipping_cost: n, status: shown ? 1 : 0 }, previousData: p },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => notify(`تم حفظ سعر التوصيل إلى ${p.name}`, { type: 'success' }),
        // A server refusal appears under the price input, in the same place as the local check's
        // message, and the typed value stays.
        onError: (e) => setFailure(refusalOf(e).message),
      },
    );
  };
  return (
    <TableRow data-testid={`province-${p.name}`}>
      <TableCell>{p.name}</TableCell>
      <TableCell>
        <MuiText
          size="small"
          value={cost}
          onChange={(e) => setCost(e.target.value)}
          error={!!failure}
          helperText={failure ?? ''}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `سعر التوصيل إلى ${p.name}` } }}
        />
      </TableCell>
      <TableCell>
        <Switch checked={shown} onChange={(e) => setShown(e.target.checked)} />
      </TableCell>
      <TableCell>
        <IconButton aria-label={`حفظ ${p.name}`} onClick={save} disabled={isPending} color="primary">
          <SaveIcon />
        </IconButton>
      </TableCell>
    </TableRow>
  );
}

/**
 * `allowed` treats `provinces` as part of the `settings` permission, so this table needs no
 * permission of its own.
 */
function Provinces() {
  // Asks for a single page of 100, which is also the cap `listQuery` puts on a page. There is no
  // paging control, so the table shows at most 100 provinces. Until data arrives it is simply
  // empty.
  const { data, error } = useGetList<ProvinceRow>('provinces', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'id', order: 'ASC' },
  });
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" sx={{ mb: 1 }}>
          أسعار التوصيل حسب المحافظة
        </Typography>
        {error ? <Alert severity="error">{refusalOf(error).message}</Alert> : null}
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>المحافظة</TableCell>
              <TableCell>سعر التوصيل (د.ع)</TableCell>
              <TableCell>متاحة</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {(data ?? []).map((p) => (
              <ProvinceLine key={p.id} p={p} />
            ))}
          </TableBody>
        </Table>
      </CardContent>
    </Card>
  );
}

/** The store's name, logo and contacts, the free-delivery threshold and the provinces' prices. */
export function StoreSettingsPage() {
  // The fixed id makes the form read and write `/settings/store`, and `redirect={false}` keeps the
  // user here after saving. The outer Title names the page; the blank title on Edit replaces the
  // one it would otherwise generate. Provinces stays outside the form because its rows save
  // themselves.
  return (
    <>
      <Title title="إعدادات المتجر" />
      <Edit
        resource="settings"
        id="store"
        mutationMode="pessimistic"
        redirect={false}
        title=" "
        actions={false}
      >
        <SimpleForm toolbar={<SaveOnlyToolbar />}>
          <TextInput
            source="store_name"
            label="اسم المتجر"
            validate={[need('اكتب اسم المتجر'), maxChars(100)]}
          />
          <MediaInput source="store_logo" label="شعار المتجر" kind="image" />
          <TextInput source="store_phone" label="هاتف المتجر" validate={maxChars(20)} />
          <TextInput
            source="whatsapp"
            label="رقم واتساب"
            helperText="مثل 9647701234567"
            validate={maxChars(20)}
          />
          <TextInput source="store_email" label="البريد الإلكتروني" validate={maxChars(200)} />
          <TextInput source="store_address" label="العنوان" multiline validate={maxChars(300)} />
          <NumberInput
            source="free_delivery_threshold"
            label="التوصيل مجاني للطلبات من (د.ع، 0: لا)"
            step={1}
            validate={wholeBetween(0, 100000000, 'الحد')}
          />
        </SimpleForm>
      </Edit>
      <Provinces />
    </>
  );
}
