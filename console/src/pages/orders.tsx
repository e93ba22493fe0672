/*
 * Lists the orders with their filters, and provides the coloured status chip that the single
 * order's page also uses. Filters and sorting are handed to List, which asks the data provider for
 * the rows; the cells only format what comes back.
 */
import { Chip } from '@mui/material';
import { Datagrid, DateInput, FunctionField, List, SearchInput, SelectInput, TextField } from 'react-admin';

import { useOrdersSeen } from '../providers/live';
import { choices, dateTime, iqd, orderStatuses, paymentMethods, provinces } from '../widgets/format';

/**
 * Keyed by the raw status from the API, not by its label. A status added there needs an entry here
 * to get a colour of its own.
 */
const statusTone: Record<string, 'default' | 'warning' | 'info' | 'primary' | 'success' | 'error'> = {
  pending: 'warning',
  processing: 'info',
  shipping: 'primary',
  delivered: 'success',
  cancelled: 'error',
  returned: 'default',
};

/**
 * An unknown status still renders: grey, with its raw key as the text.
 */
export function StatusChip({ status }: { status: string }) {
  return (
    <Chip size="small" color={statusTone[status] ?? 'default'} label={orderStatuses[status] ?? status} />
  );
}

/**
 * Each source is the name under which the value goes into the list's filter, so it has to match
 * what the API expects. Provinces are filtered by name, as the name doubles as the id.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="رقم الطلب أو الهاتف" />,
  <SelectInput key="status" source="status" label="الحالة" choices={choices(orderStatuses)} alwaysOn />,
  <SelectInput
    key="province"
    source="province"
    label="المحافظة"
    choices={provinces.map((p) => ({ id: p, name: p }))}
  />,
  <SelectInput key="payment" source="payment_method" label="طريقة الدفع" choices={choices(paymentMethods)} />,
  <DateInput key="from" source="from" label="من تاريخ" />,
  <DateInput key="to" source="to" label="إلى تاريخ" />,
];

/** Newest first; arrivals come in over the event stream while the list is open. */
export function OrderList() {
  // Called in the list itself, so it is active just while this component is mounted.
  useOrdersSeen();
  return (
    <List
      empty={false}
      title="الطلبات"
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      exporter={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="order_number" label="رقم الطلب" />
        <TextField source="customer_name" label="العميل" sortable={false} />
        <TextField source="customer_phone" label="الهاتف" sortable={false} />
        <TextField source="province" label="المحافظة" sortable={false} />
        <FunctionField source="total" label="المجموع" render={(r) => iqd(r.total)} />
        <FunctionField
          source="payment_method"
          label="الدفع"
          sortable={false}
          render={(r) => paymentMethods[r.payment_method] ?? r.payment_method}
        />
        <FunctionField source="status" label="الحالة" render={(r) => <StatusChip status={r.status} />} />
        <FunctionField source="created_at" label="التاريخ" render={(r) => dateTime(r.created_at)} />
      </Datagrid>
    </List>
  );
}
