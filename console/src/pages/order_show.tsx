/*
 * Shows one order to staff, lets them move it to another status and prints its packing slip.
 * OrderShow loads the record by the id in the route and hands that same record and its lines to
 * both the cards and the slip, so screen and paper come from one fetch. StatusMove keeps its own
 * small form state and posts through useAction; the moves it offers arrive with the order and are
 * not worked out here. The slip is mounted together with the page, and class names tell the two
 * apart for printing.
 */
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  Card,
  CardContent,
  Divider,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Link, Loading, Title, useGetOne, useParams, type RaRecord } from 'react-admin';

import { call } from '../providers/http';
import { ActionForm, Field } from '../widgets/action_form';
import { dateTime, iqd, orderStatuses, paymentMethods } from '../widgets/format';
import { fileAddress, useAction } from '../widgets/use_action';
import { StatusChip } from './orders';

/**
 * The price is for one unit: the table multiplies it by the quantity to get the line's sum. A null
 * image leaves the name standing alone in its cell.
 */
interface Line {
  product_id: number;
  product_name: string;
  image: string | null;
  quantity: number;
  price: number;
}

/**
 * The value is drawn in a div, because callers pass elements such as links and bold text as well
 * as plain strings. The label does not wrap, so a long address breaks on its own side only.
 */
function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <Typography variant="body2" component="div" sx={{ textAlign: 'end' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Lets staff pick one of the order's allowed next statuses and add an optional note. The two
 * inputs live in local state, and the closure given to useAction reads them when it runs.
 */
function StatusMove({ order }: { order: RaRecord }) {
  // The API decides which moves are open. A missing list counts as empty and leads to the closing
  // message below instead of a form.
  const moves: string[] = order.allowed_moves ?? [];
  // Labels sent with the order win over the shared ones, since they are spread last. A status
  // found in neither is shown by its raw key in the menu.
  const labels: Record<string, string> = { ...orderStatuses, ...(order.status_labels ?? {}) };
  const [status, setStatus] = useState('');
  const [note, setNote] = useState('');
  // The note is trimmed and left out of the body altogether when nothing remains: a note of three
  // spaces sends just the status, while " ok " sends "ok".
  const move = useAction(
    () =>
      call(`/orders/${order.id}/status`, { body: { status, ...(note.trim() ? { note: note.trim() } : {}) } }),
    {
      // The keys match the name of the two fields below, so rename them together. The length is
      // taken before trimming: 500 characters pass and 501 do not, spaces at the ends included.
      check: () => ({
        status: status ? undefined : 'اختر الحالة الجديدة',
        note: note.length > 500 ? 'الملاحظة يجب ألا تزيد عن 500 حرف' : undefined,
      }),
      success: 'تم تغيير حالة الطلب',
      refresh: ['orders', 'customers'],
      // Both inputs are emptied after a success, because the status just applied may no longer be
      // among the allowed moves when the order is loaded again.
      done: () => {
        setStatus('');
        setNote('');
      },
    },
  );
  // This return must stay below the hooks above. React needs the same hooks on each render, and
  // the list of moves can become empty while the component is mounted.
  if (!moves.length) return <Typography variant="body2">لا يمكن تغيير حالة هذا الطلب بعد الآن.</Typography>;
  return (
    <ActionForm
      submit={() => {
        // The run takes no argument because the closure above already holds the status and note.
        // The promise is dropped on purpose, as nothing here waits for it.
        void move.run(undefined);
      }}
    >
      <Stack sx={{ alignItems: 'flex-start' }} direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <Field
          name="status"
          action={move}
          value={status}
          change={setStatus}
          select
          label="الحالة الجديدة"
          size="small"
          sx={{ minWidth: 180 }}
        >
          {moves.map((m) => (
            <MenuItem key={m} value={m}>
              {labels[m] ?? m}
            </MenuItem>
          ))}
        </Field>
        <Field
          name="note"
          action={move}
          value={note}
          change={setNote}
          label="ملاحظة للعميل (اختياري)"
          size="small"
          fullWidth
        />
        <Button type="submit" variant="contained" disabled={move.busy}>
          تغيير الحالة
        </Button>
      </Stack>
    </ActionForm>
  );
}

/** The order's lines; on the page with their pictures, on the slip without. */
function Lines({ lines, pictures = false }: { lines: Line[]; pictures?: boolean }) {
  // Rows are keyed by product id, so a product is expected once per order. The last column is
  // computed here: a price of 5000 and a quantity of 3 give 15000. The test id is set just for the
  // variant with pictures, which keeps the slip's copy of the same rows from being counted twice.
  return (
    <Table size="small">
      <TableHead>
        <TableRow>
          <TableCell>المنتج</TableCell>
          <TableCell>الكمية</TableCell>
          <TableCell>السعر</TableCell>
          <TableCell>المجموع</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {lines.map((l) => (
          <TableRow key={l.product_id} data-testid={pictures ? 'order-line' : undefined}>
            <TableCell>
              <Stack sx={{ alignItems: 'center' }} direction="row" spacing={1}>
                {pictures && l.image ? (
                  <img
                    src={fileAddress(l.image)}
                    alt=""
                    style={{ width: 48, height: 48, objectFit: 'cover', borderRadius: 6 }}
                  />
                ) : null}
                <span>{l.product_name}</span>
              </Stack>
            </TableCell>
            <TableCell>{l.quantity}</TableCell>
            <TableCell>{iqd(l.price)}</TableCell>
            <TableCell>{iqd(l.price * l.quantity)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Phone numbers get their own left-to-right span, or the surrounding right-to-left text could
 * reorder their parts. Empty address parts are filtered out before joining, so a missing district
 * leaves no doubled comma. The cash due falls back to the total when cash_amount is null or
 * undefined; a cash amount of 0 is kept and printed as 0.
 */
function Slip({ order, lines }: { order: RaRecord; lines: Line[] }) {
  return (
    <div className="packing-slip packing-slip-only" dir="rtl">
      <h2 style={{ margin: 0 }}>إيصال تجهيز الطلب {order.order_number}</h2>
      <p>{dateTime(order.created_at)}</p>
      <p>
        <b>{order.customer_name}</b> — <span dir="ltr">{order.customer_phone}</span>
        {order.customer_phone2 ? (
          <>
            {' / '}
            <span dir="ltr">{order.customer_phone2}</span>
          </>
        ) : null}
      </p>
      <p>{[order.province, order.district, order.address].filter(Boolean).join('، ')}</p>
      {order.notes ? <p>ملاحظات: {order.notes}</p> : null}
      <Lines lines={lines} />
      <p>
        المجموع الكلي: <b>{iqd(order.total)}</b> — المطلوب نقدًا عند الاستلام:{' '}
        <b>{iqd(order.cash_amount ?? order.total)}</b>
      </p>
    </div>
  );
}

/**
 * In the payment card, the discount goes through Number first, so "0" as text hides the row just
 * as 0 does. The delivery fee uses shipping_cost only when delivery_fee is null or undefined; a
 * fee of 0 is a real value and stays.
 */
export function OrderShow() {
  const { id = '' } = useParams<{ id: string }>();
  const { data: order, isPending, error } = useGetOne('orders', { id });
  // Pending is tested first: until the first answer there is no order either, and the failure text
  // would flash during a normal load.
  if (isPending) return <Loading loadingPrimary="" loadingSecondary="" />;
  if (error || !order) return <Typography sx={{ p: 2 }}>تعذر تحميل الطلب</Typography>;
  // An order without items gives an empty table on both the page and the slip, not a crash in map.
  const lines: Line[] = order.items ?? [];
  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <Title title={`الطلب ${order.order_number}`} />
      <Stack
        className="no-print"
        direction="row"
        sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 2 }}
      >
        <Stack sx={{ alignItems: 'center' }} direction="row" spacing={1}>
          <Typography variant="h6">الطلب {order.order_number}</Typography>
          <StatusChip status={order.status} />
        </Stack>
        <Button startIcon={<PrintIcon />} variant="outlined" onClick={() => window.print()}>
          طباعة إيصال التجهيز
        </Button>
      </Stack>
      <Box
        className="no-print"
        sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '2fr 1fr' } }}
      >
        <Card>
          <CardContent>
            <Typography variant="subtitle1" gutterBottom>
              المنتجات
            </Typography>
            <Lines lines={lines} pictures />
            <Divider sx={{ my: 2 }} />
            <Typography variant="subtitle1" gutterBottom>
              تغيير الحالة
            </Typography>
            <StatusMove order={order} />
          </CardContent>
        </Card>
        <Stack spacing={2}>
          <Card>
            <CardContent>
              <Typography variant="subtitle1" gutterBottom>
                العميل والعنوان
              </Typography>
              <Row
                label="الاسم"
                value={<Link to={`/customers/${order.customer_id}/show`}>{order.customer_name}</Link>}
              />
              <Row label="الهاتف" value={<span dir="ltr">{order.customer_phone}</span>} />
              {order.customer_phone2 ? (
                <Row label="هاتف آخر" value={<span dir="ltr">{order.customer_phone2}</span>} />
              ) : null}
              <Row label="المحافظة" value={order.province} />
              {order.district ? <Row label="المنطقة" value={order.district} /> : null}
              <Row label="العنوان" value={order.address} />
              {order.notes ? <Row label="ملاحظات" value={order.notes} /> : null}
              <Row label="التاريخ" value={dateTime(order.created_at)} />
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Typography variant="subtitle1" gutterBottom>
                الدفع
              </Typography>
              <Row label="المجموع الفرعي" value={iqd(order.subtotal)} />
              <Row label="التوصيل" value={iqd(order.delivery_fee ?? order.shipping_cost)} />
              {Number(order.discount) ? <Row label="الخصم" value={`- ${iqd(order.discount)}`} /> : null}
              {order.coupon_code ? <Row label="الكوبون" value={order.coupon_code} /> : null}
              <Row label="المجموع" value={<b>{iqd(order.total)}</b>} />
              <Row label="طريقة الدفع" value={paymentMethods[order.payment_method] ?? order.payment_method} />
              <Row label="من المحفظة" value={iqd(order.wallet_amount)} />
              <Row label="نقدًا" value={iqd(order.cash_amount)} />
              {order.points_used ? <Row label="النقاط المستخدمة" value={order.points_used} /> : null}
              {order.points_awarded ? <Row label="النقاط المكتسبة" value={order.points_awarded} /> : null}
            </CardContent>
          </Card>
        </Stack>
      </Box>
      <Slip order={order} lines={lines} />
    </Box>
  );
}
