/*
 * Shows customer complaints and suggestions in a filtered list, and one of them in full beside a
 * panel for answering it. The detail page loads the record and passes it to the panel, which
 * offers two separate actions: a reply that also sets a status, and a plain status change. Each
 * action names the cached data to refresh, and the status labels and chip colours are shared by
 * the list and the detail page.
 */
import { Box, Button, Card, CardContent, Chip, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  FunctionField,
  Link,
  List,
  Loading,
  SelectInput,
  TextField as RaText,
  Title,
  useGetOne,
  useParams,
  type RaRecord,
} from 'react-admin';

import { call } from '../providers/http';
import { ActionForm, Field } from '../widgets/action_form';
import { choices, complaintStatuses, complaintTypes, dateTime } from '../widgets/format';
import { fileAddress, useAction } from '../widgets/use_action';

/**
 * Both filters take their options from the same label maps that the table and the detail page use
 * for display.
 */
const filters = [
  <SelectInput key="status" source="status" label="الحالة" choices={choices(complaintStatuses)} alwaysOn />,
  <SelectInput key="type" source="type" label="النوع" choices={choices(complaintTypes)} alwaysOn />,
];

/**
 * Keyed by the status code in the record. A code without an entry gets the 'default' colour in
 * StatusChip.
 */
const tone: Record<string, 'error' | 'warning' | 'success' | 'default'> = {
  new: 'error',
  in_progress: 'warning',
  replied: 'success',
  closed: 'default',
};

/**
 * An unknown status still gives a readable chip: the neutral colour with the raw code as its
 * label.
 */
function StatusChip({ status }: { status: string }) {
  return <Chip size="small" color={tone[status] ?? 'default'} label={complaintStatuses[status] ?? status} />;
}

/**
 * empty={false} keeps the table and its filters on screen when there are no rows, in place of
 * react-admin's empty page.
 */
export function ComplaintList() {
  return (
    <List
      empty={false}
      title="الشكاوي والمقترحات"
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <FunctionField label="النوع" render={(r) => complaintTypes[r.type] ?? r.type} />
        <RaText source="subject" label="الموضوع" sortable={false} />
        <RaText source="customer_name" label="العميل" sortable={false} />
        <FunctionField label="صورة" render={(r) => (r.attachment ? '📷' : '')} />
        <FunctionField source="status" label="الحالة" render={(r) => <StatusChip status={r.status} />} />
        <FunctionField source="created_at" label="التاريخ" render={(r) => dateTime(r.created_at)} />
      </Datagrid>
    </List>
  );
}

/**
 * The reply form and the row of status buttons work independently, each with its own busy flag, so
 * sending a reply doesn't disable the status buttons.
 */
function Reply({ complaint }: { complaint: RaRecord }) {
  const [reply, setReply] = useState('');
  // The status that goes out with the reply, not the complaint's current one. It starts as
  // 'replied' whatever state the complaint is in.
  const [status, setStatus] = useState('replied');
  // Text and status travel in one request, so a reply needs no second call to move the complaint.
  // The text is trimmed here, at sending, while the box keeps what was typed.
  const send = useAction(
    () => call(`/complaints/${complaint.id}/reply`, { body: { reply: reply.trim(), status } }),
    {
      // Spaces alone count as an empty reply. The upper limit is measured on the untrimmed text:
      // 4,999 letters followed by two spaces make 5,001 and are refused. The key matches the name
      // of the Field below, and undefined stands for no error.
      check: () => ({
        reply: !reply.trim() ? 'اكتب الرد' : reply.length > 5000 ? 'الرد طويل جدًا' : undefined,
      }),
      success: 'تم إرسال الرد',
      refresh: ['complaints', 'customers', 'dashboard'],
      // Empties the text but keeps the selected status for the next reply.
      done: () => setReply(''),
    },
  );
  // The target status is an argument, so one action serves the whole row of buttons, and they are
  // all disabled together while it is busy.
  const move = useAction((s: string) => call(`/complaints/${complaint.id}/status`, { body: { status: s } }), {
    success: 'تم تغيير الحالة',
    refresh: ['complaints', 'dashboard'],
  });
  // The buttons skip the current status and 'new', so a complaint marked 'replied' is offered
  // neither 'replied' nor a return to 'new'. The select inside the form has its own fixed list of
  // three and does include the current status.
  return (
    <Stack spacing={2}>
      <ActionForm
        submit={() => {
          void send.run(undefined);
        }}
      >
        <Field
          name="reply"
          action={send}
          value={reply}
          change={setReply}
          label="الرد على العميل"
          multiline
          minRows={3}
          fullWidth
        />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
          <TextField
            select
            size="small"
            label="الحالة بعد الرد"
            value={status}
            onChange={(e) => setStatus(e.target.value)}
            sx={{ minWidth: 160 }}
          >
            {['in_progress', 'replied', 'closed'].map((s) => (
              <MenuItem key={s} value={s}>
                {complaintStatuses[s]}
              </MenuItem>
            ))}
          </TextField>
          <Button type="submit" variant="contained" disabled={send.busy}>
            إرسال الرد
          </Button>
        </Stack>
      </ActionForm>
      <Stack sx={{ flexWrap: 'wrap' }} direction="row" spacing={1}>
        {Object.keys(complaintStatuses)
          .filter((s) => s !== complaint.status && s !== 'new')
          .map((s) => (
            <Button
              key={s}
              size="small"
              variant="outlined"
              disabled={move.busy}
              onClick={() => void move.run(s)}
            >
              {`نقل إلى: ${complaintStatuses[s]}`}
            </Button>
          ))}
      </Stack>
    </Stack>
  );
}

/**
 * The id comes from the route and is an empty string when the route has none.
 */
export function ComplaintShow() {
  const { id = '' } = useParams<{ id: string }>();
  const { data: c, isPending } = useGetOne('complaints', { id });
  if (isPending) return <Loading loadingPrimary="" loadingSecondary="" />;
  // Loading was ruled out one line earlier, so having no record here means the request ended
  // without one.
  if (!c) return <Typography sx={{ p: 2 }}>تعذر تحميل الطلب</Typography>;
  // The body text is the first of message, content and description that isn't null or undefined.
  // An attachment with no attachment_type is treated as a picture, while one of another type
  // becomes a plain link. Message and reply use pre-wrap so the writer's line breaks survive.
  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <Title title={`${complaintTypes[c.type] ?? 'شكوى'}: ${c.subject ?? ''}`} />
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '3fr 2fr' } }}>
        <Card>
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
              <Typography variant="h6">{c.subject}</Typography>
              <StatusChip status={c.status} />
              <Chip size="small" variant="outlined" label={complaintTypes[c.type] ?? c.type} />
            </Stack>
            <Typography variant="body2" color="text.secondary" gutterBottom>
              <Link to={`/customers/${c.customer_id}/show`}>{c.customer_name}</Link> ·{' '}
              {dateTime(c.created_at)}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap', my: 2 }}>
              {c.message ?? c.content ?? c.description}
            </Typography>
            {c.attachment ? (
              c.attachment_type === 'image' || !c.attachment_type ? (
                <a href={fileAddress(c.attachment)} target="_blank" rel="noreferrer">
                  <img
                    src={fileAddress(c.attachment)}
                    alt="مرفق"
                    style={{ maxWidth: '100%', maxHeight: 360, borderRadius: 8 }}
                    data-testid="complaint-picture"
                  />
                </a>
              ) : (
                <a href={fileAddress(c.attachment)}>المرفق</a>
              )
            ) : null}
            {c.reply || c.admin_reply ? (
              <Box sx={{ mt: 2, p: 1.5, bgcolor: '#EEF6F2', borderRadius: 2 }}>
                <Typography variant="caption">رد المتجر{c.replied_by ? ` (${c.replied_by})` : ''}</Typography>
                <Typography sx={{ whiteSpace: 'pre-wrap' }}>{c.reply ?? c.admin_reply}</Typography>
              </Box>
            ) : null}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Reply complaint={c} />
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
