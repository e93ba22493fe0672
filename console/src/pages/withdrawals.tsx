/*
 * Lets staff decide on withdrawal requests with the customer's wallet in view. The list page owns
 * the chosen request: a row click stores the record, the side panel loads that customer and shows
 * the balance and ledger, and the decision buttons post an approval or a refusal. The server's
 * answer is merged into the chosen record and handed back up, so the panel shows the new status
 * even when the row has left the list.
 */
import { Box, Button, Card, CardContent, Chip, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  SelectInput,
  TextField as RaText,
  useGetOne,
  usePermissions,
  type RaRecord,
} from 'react-admin';

import { allowed, type Me } from '../providers/auth_provider';
import { Field } from '../widgets/action_form';
import { call } from '../providers/http';
import { choices, dateTime, iqd, withdrawalStatuses } from '../widgets/format';
import { Ledger, WalletCredit } from '../widgets/ledger';
import { useAction } from '../widgets/use_action';

const filters = [
  <SelectInput key="status" source="status" label="الحالة" choices={choices(withdrawalStatuses)} alwaysOn />,
];

/**
 * Shows the buttons only while the request is pending. `decided` passes the updated record to the
 * list page, which owns the selection; without that call the panel would keep offering a decision
 * already made.
 */
function Decision({ w, decided }: { w: RaRecord; decided: (w: RaRecord) => void }) {
  const [note, setNote] = useState('');
  // Approval and refusal share one action and differ only in the boolean. The note is trimmed, and
  // a blank one is left out of the body: approving with '  ' sends just `{ approve: true }`.
  const decide = useAction(
    (approve: boolean) =>
      call<{ data: RaRecord }>(`/withdrawals/${w.id}/decision`, {
        body: { approve, ...(note.trim() ? { note: note.trim() } : {}) },
      }),
    {
      // Measures the text as typed, before trimming, so 500 characters pass and 501 do not, even
      // if the last one is a space. The `note` key matches the name of the Field below.
      check: () => ({ note: note.length > 500 ? 'الملاحظة يجب ألا تزيد عن 500 حرف' : undefined }),
      success: 'تم حفظ القرار',
      refresh: ['withdrawals', 'customers', 'dashboard'],
      // Spreading the answer over `w` keeps the fields it does not repeat, such as the customer's
      // name, while its status replaces 'pending'.
      done: (r) => {
        setNote('');
        decided({ ...w, ...r.data });
      },
    },
  );
  // Comes after the hooks, which must run on every render. A decided request shows its status as
  // text, or the raw value if there is no label for it.
  if (w.status !== 'pending') {
    return <Typography variant="body2">{withdrawalStatuses[w.status] ?? w.status}</Typography>;
  }
  return (
    <Stack spacing={1}>
      <Field
        name="note"
        action={decide}
        value={note}
        change={setNote}
        label="ملاحظة للعميل (اختياري)"
        size="small"
        fullWidth
      />
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          color="success"
          disabled={decide.busy}
          onClick={() => void decide.run(true)}
        >
          موافقة
        </Button>
        <Button
          variant="outlined"
          color="error"
          disabled={decide.busy}
          onClick={() => void decide.run(false)}
        >
          رفض
        </Button>
      </Stack>
    </Stack>
  );
}

/** The chosen request with its customer's wallet ledger, so the decision is made with both in view. */
function Beside({ w, decided }: { w: RaRecord | null; decided: (w: RaRecord) => void }) {
  // `getPermissions` returns the whole signed-in user, not a list of strings, and that is what
  // `allowed` expects. While it is loading the value is undefined, `allowed` gives false and the
  // wallet credit form stays hidden.
  const { permissions } = usePermissions<Me>();
  // The hook has to run even with nothing chosen, so `enabled` holds the request back until there
  // is a customer id. Until the customer arrives, the ledger gets an empty list. The decision
  // refreshes `customers`, which brings this balance up to date.
  const customer = useGetOne('customers', { id: w?.customer_id }, { enabled: !!w?.customer_id });
  if (!w) {
    return (
      <Card sx={{ flex: '1 1 460px', mt: { md: 7 } }}>
        <CardContent>
          <Typography color="text.secondary">اختر طلب سحب لعرض محفظة العميل واتخاذ القرار.</Typography>
        </CardContent>
      </Card>
    );
  }
  return (
    <Card sx={{ flex: '1 1 460px', alignSelf: 'flex-start', mt: { md: 7 } }} data-testid="withdrawal-beside">
      <CardContent>
        <Typography variant="h6">{w.customer_name}</Typography>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          طلب سحب {iqd(w.amount)} · {dateTime(w.created_at)}
        </Typography>
        {w.method || w.account_details ? (
          <Typography variant="body2" gutterBottom>
            {[w.method, w.account_details].filter(Boolean).join(' — ')}
          </Typography>
        ) : null}
        <Decision w={w} decided={decided} />
        <Typography variant="subtitle2" sx={{ mt: 2 }}>
          رصيد المحفظة: {iqd(customer.data?.wallet_balance)}
        </Typography>
        <Box sx={{ maxHeight: 320, overflowY: 'auto', my: 1 }}>
          <Ledger rows={customer.data?.wallet_ledger ?? []} />
        </Box>
        {allowed(permissions, 'wallet') ? <WalletCredit customerId={w.customer_id} /> : null}
      </CardContent>
    </Card>
  );
}

export function WithdrawalList() {
  // Holds the whole record rather than its id. The list opens filtered to pending requests, so a
  // decided one drops out of it on refresh, and an id alone could no longer be looked up there.
  const [chosen, setChosen] = useState<RaRecord | null>(null);
  return (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
      <Box sx={{ flex: '1 1 480px', minWidth: 0 }}>
        <List
          empty={false}
          title="السحوبات"
          filters={filters}
          filterDefaultValues={{ status: 'pending' }}
          sort={{ field: 'created_at', order: 'DESC' }}
          exporter={false}
        >
          <Datagrid
            bulkActionButtons={false}
            rowClick={(_, __, record) => {
              setChosen(record);
              // Returning false stops the Datagrid from navigating; the click only selects the
              // row, which `rowSx` highlights by comparing ids.
              return false;
            }}
            rowSx={(r) => (r.id === chosen?.id ? { bgcolor: 'action.selected' } : {})}
          >
            <RaText source="customer_name" label="العميل" sortable={false} />
            <FunctionField source="amount" label="المبلغ" render={(r) => iqd(r.amount)} />
            <FunctionField
              source="status"
              label="الحالة"
              render={(r) => (
                <Chip
                  size="small"
                  color={r.status === 'pending' ? 'warning' : r.status === 'approved' ? 'success' : 'error'}
                  label={withdrawalStatuses[r.status] ?? r.status}
                />
              )}
            />
            <FunctionField source="created_at" label="التاريخ" render={(r) => dateTime(r.created_at)} />
          </Datagrid>
        </List>
      </Box>
      <Beside w={chosen} decided={setChosen} />
    </Box>
  );
}
