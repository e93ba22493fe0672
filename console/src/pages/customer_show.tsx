/*
 * Shows one customer: a summary card with balances and the block form, then six tabs of related
 * records. A single record fetched by CustomerShow supplies the orders, referrals, complaints and
 * both ledgers, while the conversation tab runs its own query once it is opened. Permissions
 * decide whether the block form, the wallet credit form and the messages appear. Changes made in
 * the block form name the customers resource for refreshing, because the labels and the next
 * action depend on the record's blocked flag.
 */
import { Alert, Box, Button, Card, CardContent, Chip, Stack, Tab, Tabs, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Link, Loading, Title, useGetOne, useParams, usePermissions, type RaRecord } from 'react-admin';

import { allowed, type Me } from '../providers/auth_provider';
import { ActionForm, Field } from '../widgets/action_form';
import { call } from '../providers/http';
import { complaintStatuses, complaintTypes, dateTime, iqd } from '../widgets/format';
import { Ledger, WalletCredit } from '../widgets/ledger';
import { Thread, type Message } from '../widgets/thread';
import { useAction } from '../widgets/use_action';
import { StatusChip } from './orders';

/**
 * Labels for the loyalty codes. The page falls back to the raw code when a level has no entry
 * here.
 */
const levels: Record<string, string> = { bronze: 'برونزي', silver: 'فضي', gold: 'ذهبي', platinum: 'بلاتيني' };

/**
 * One form serves both directions: c.blocked picks the request, the wording, the success text and
 * the button colour. For a blocked customer it offers to lift the block, otherwise to impose one,
 * and a reason is asked for in both cases.
 */
function Block({ c }: { c: RaRecord }) {
  const [reason, setReason] = useState('');
  // The request names the wanted state instead of asking for a toggle, so sending it twice from
  // the same record asks for the same outcome. A customer with blocked set to true sends blocked:
  // false.
  const block = useAction(
    () => call(`/customers/${c.id}/block`, { body: { blocked: !c.blocked, reason: reason.trim() } }),
    {
      // A reason made of spaces counts as empty because it is trimmed first. The 500 limit is
      // measured on the text as typed, before the trimming done for the request. An undefined
      // entry means the field has no complaint.
      check: () => ({
        reason: !reason.trim()
          ? 'اكتب السبب'
          : reason.length > 500
            ? 'السبب يجب ألا يزيد عن 500 حرف'
            : undefined,
      }),
      success: c.blocked ? 'تم رفع الحظر عن الحساب' : 'تم حظر الحساب وإنهاء جلساته',
      refresh: ['customers'],
      // The same field next asks for the reason for the opposite action, so the old text must not
      // stay behind and be sent with it.
      done: () => setReason(''),
    },
  );
  return (
    <ActionForm
      submit={() => {
        // The action takes its input from the component's state, hence the undefined argument.
        // void marks the returned promise as deliberately not awaited.
        void block.run(undefined);
      }}
    >
      <Stack sx={{ alignItems: 'flex-start' }} direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <Field
          name="reason"
          action={block}
          value={reason}
          change={setReason}
          label={c.blocked ? 'سبب رفع الحظر' : 'سبب الحظر'}
          size="small"
          fullWidth
        />
        <Button
          type="submit"
          variant="contained"
          color={c.blocked ? 'success' : 'error'}
          disabled={block.busy}
        >
          {c.blocked ? 'رفع الحظر' : 'حظر الحساب'}
        </Button>
      </Stack>
    </ActionForm>
  );
}

/**
 * The id passed in is the customer's own id, and it is used directly in the conversation paths, so
 * a conversation is addressed by its customer.
 */
function Conversation({ id }: { id: string }) {
  const { permissions } = usePermissions<Me>();
  const may = allowed(permissions, 'conversations');
  // The hook runs before the permission check below returns, because React needs the same hooks in
  // the same order on every render. Setting enabled to false is what keeps the request from being
  // sent for staff without the permission.
  const thread = useQuery({
    queryKey: [`conversations/${id}/messages`],
    enabled: may,
    // Asks for at most 50 messages and unwraps the data envelope, so thread.data is the plain
    // array that Thread receives.
    queryFn: () =>
      call<{ data: Message[] }>(`/conversations/${id}/messages`, { query: { limit: 50 } }).then(
        (r) => r.data,
      ),
  });
  if (!may) return <Typography variant="body2">المحادثات ليست من صلاحياتك.</Typography>;
  // Thread gets an empty list until messages have arrived. Replies are not written here; the
  // button leads to the conversation's own page for that.
  return (
    <>
      <Button component={Link} to={`/conversations/${id}/show`} size="small" sx={{ mb: 1 }}>
        فتح المحادثة والرد
      </Button>
      <Box sx={{ bgcolor: '#F0F2F5', borderRadius: 2, p: 1.5, maxHeight: 420, overflowY: 'auto' }}>
        <Thread messages={thread.data ?? []} />
      </Box>
    </>
  );
}

/**
 * Wide rows scroll sideways inside the tab instead of stretching the whole page on a narrow
 * screen.
 */
function Section({ children }: { children: ReactNode }) {
  return <Box sx={{ pt: 2, overflowX: 'auto' }}>{children}</Box>;
}

/**
 * Loads the record by the id in the route and renders everything from it. The early returns come
 * after the hooks, so the hook order stays fixed while the record loads.
 */
export function CustomerShow() {
  const { id = '' } = useParams<{ id: string }>();
  const { permissions } = usePermissions<Me>();
  const { data: c, isPending } = useGetOne('customers', { id });
  // Holds the position of the open tab. The Tab elements carry no value of their own, so MUI
  // numbers them from 0 in the order they are written, and the tab === n checks below must follow
  // that order. Inserting a tab in front of the conversation, for example, means its check must
  // change from 4 to 5.
  const [tab, setTab] = useState(0);
  if (isPending) return <Loading loadingPrimary="" loadingSecondary="" />;
  // Reached once loading has ended without a record, for instance after a failed request.
  // Everything below may therefore read c freely.
  if (!c) return <Typography sx={{ p: 2 }}>تعذر تحميل العميل</Typography>;
  // The three lists fall back to empty arrays because the tab labels read their lengths even while
  // their tabs are closed.
  const orders: RaRecord[] = c.orders ?? [];
  const referrals: RaRecord[] = c.referrals ?? [];
  const complaints: RaRecord[] = c.complaints ?? [];
  // A tab's content is mounted only while its index is selected, which is why opening the page
  // does not fetch messages. The wallet permission hides the credit form but not the ledger
  // beneath it. A complaint without a subject is titled by the label of its type.
  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <Title title={c.name} />
      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Stack sx={{ alignItems: 'center' }} direction="row" spacing={1}>
            <Typography variant="h6">{c.name}</Typography>
            {c.blocked ? <Chip color="error" size="small" label="محظور" /> : null}
            {c.loyalty_level ? (
              <Chip size="small" color="secondary" label={levels[c.loyalty_level] ?? c.loyalty_level} />
            ) : null}
          </Stack>
          <Typography variant="body2" color="text.secondary">
            <span dir="ltr">{c.phone}</span>
            {c.province ? ` · ${c.province}` : ''}
            {c.address ? ` · ${c.address}` : ''}
          </Typography>
          <Stack direction="row" spacing={3} sx={{ flexWrap: 'wrap', mt: 1 }}>
            <Typography variant="body2">المحفظة: {iqd(c.wallet_balance)}</Typography>
            <Typography variant="body2">النقاط: {c.points_balance ?? 0}</Typography>
            <Typography variant="body2">رمز الإحالة: {c.referral_code}</Typography>
            <Typography variant="body2">التسجيل: {dateTime(c.created_at)}</Typography>
          </Stack>
          {c.blocked && c.blocked_reason ? (
            <Alert severity="error" sx={{ mt: 1 }}>
              سبب الحظر: {c.blocked_reason}
            </Alert>
          ) : null}
          {allowed(permissions, 'customers', 'edit') ? (
            <Box sx={{ mt: 2 }}>
              <Block c={c} />
            </Box>
          ) : null}
        </CardContent>
      </Card>
      <Card>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="scrollable"
          allowScrollButtonsMobile
        >
          <Tab label={`الطلبات (${orders.length})`} />
          <Tab label="المحفظة" />
          <Tab label="النقاط" />
          <Tab label={`الإحالات (${referrals.length})`} />
          <Tab label="المحادثة" />
          <Tab label={`الشكاوي (${complaints.length})`} />
        </Tabs>
        <CardContent>
          {tab === 0 ? (
            <Section>
              {orders.length === 0 ? <Typography variant="body2">لا توجد طلبات</Typography> : null}
              {orders.map((o) => (
                <Stack key={o.id} direction="row" spacing={2} sx={{ alignItems: 'center', py: 0.5 }}>
                  <Link to={`/orders/${o.id}/show`}>{o.order_number}</Link>
                  <StatusChip status={o.status} />
                  <Typography variant="body2">{iqd(o.total)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {dateTime(o.created_at)}
                  </Typography>
                </Stack>
              ))}
            </Section>
          ) : null}
          {tab === 1 ? (
            <Section>
              {allowed(permissions, 'wallet') ? (
                <Box sx={{ mb: 2 }}>
                  <WalletCredit customerId={c.id} />
                </Box>
              ) : null}
              <Ledger rows={c.wallet_ledger ?? []} />
            </Section>
          ) : null}
          {tab === 2 ? (
            <Section>
              <Ledger rows={c.points_ledger ?? []} points />
            </Section>
          ) : null}
          {tab === 3 ? (
            <Section>
              {referrals.length === 0 ? <Typography variant="body2">لا توجد إحالات</Typography> : null}
              {referrals.map((r) => (
                <Stack key={r.id} direction="row" spacing={2} sx={{ py: 0.5 }}>
                  <Link to={`/customers/${r.referred_id}/show`}>{r.referred_name}</Link>
                  <Typography variant="body2">{r.rewarded ? 'تمت المكافأة' : 'بانتظار أول طلب'}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {dateTime(r.created_at)}
                  </Typography>
                </Stack>
              ))}
            </Section>
          ) : null}
          {tab === 4 ? (
            <Section>
              <Conversation id={String(c.id)} />
            </Section>
          ) : null}
          {tab === 5 ? (
            <Section>
              {complaints.length === 0 ? <Typography variant="body2">لا توجد شكاوي</Typography> : null}
              {complaints.map((x) => (
                <Stack key={x.id} direction="row" spacing={2} sx={{ py: 0.5 }}>
                  <Link to={`/complaints/${x.id}/show`}>{x.subject ?? complaintTypes[x.type]}</Link>
                  <Typography variant="body2">{complaintStatuses[x.status] ?? x.status}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {dateTime(x.created_at)}
                  </Typography>
                </Stack>
              ))}
            </Section>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
