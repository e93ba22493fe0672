/*
 * Shows one customer's message thread with a box for answering. The newest messages are polled,
 * older ones are fetched on request into separate state, and the two are merged for display.
 * Opening the thread in a visible tab marks customer messages as read, and that refreshes the
 * cached queries. The quoted message lives in the page because the thread sets it while the
 * composer sends and clears it. The message query key must keep the same spelling in the page, the
 * read marker and the composer, or refreshes will miss it.
 */
import ImageIcon from '@mui/icons-material/Image';
import InventoryIcon from '@mui/icons-material/Inventory2';
import SendIcon from '@mui/icons-material/Send';
import CloseIcon from '@mui/icons-material/Close';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Link, Title, useGetOne, useParams, type RaRecord } from 'react-admin';

import { call } from '../providers/http';
import { dateTime } from '../widgets/format';
import { ActionForm } from '../widgets/action_form';
import { ProductPicker, type PickedProduct } from '../widgets/product_picker';
import { isRead, Thread, type Message } from '../widgets/thread';
import { useAction } from '../widgets/use_action';

/**
 * In bytes, 10,485,760, to compare with File.size. A picture of exactly this size is accepted.
 */
const MAX_PICTURE = 10 * 1024 * 1024;

/** The customer's messages are read only when a person has the thread open in front of them. */
function useMarkRead(id: string, messages: Message[] | undefined) {
  const qc = useQueryClient();
  // Reduced to a number so the effect depends on a plain value. A poll that returns a new array
  // with the same unread count doesn't run the effect again.
  const unread = (messages ?? []).filter((m) => m.is_from_customer && !isRead(m.status)).length;
  useEffect(() => {
    if (!unread) return;
    const mark = () => {
      // In a hidden tab nothing is sent. The visibilitychange listener calls this again once the
      // tab is shown.
      if (document.hidden) return;
      // On success the lists, the dashboard and this thread are refetched, matched on the first
      // part of their query keys. When the thread comes back as read, the count drops to 0 and the
      // effect removes its listener. A failure is ignored quietly, and the next visibility change
      // tries again while messages remain unread.
      void call(`/conversations/${id}/read`, { body: {} })
        .then(() =>
          qc.invalidateQueries({
            predicate: (q) =>
              ['conversations', 'dashboard', `conversations/${id}/messages`].includes(String(q.queryKey[0])),
          }),
        )
        .catch(() => undefined);
    };
    // Runs once straight away, because a tab that is already visible fires no visibilitychange
    // event.
    mark();
    document.addEventListener('visibilitychange', mark);
    return () => document.removeEventListener('visibilitychange', mark);
  }, [id, unread, qc]);
}

/**
 * Sends one of three things to the same address: a product card, a picture with an optional
 * caption, or text.
 */
function Composer({
  id,
  replyTo,
  clearReply,
}: {
  id: string;
  replyTo: Message | null;
  clearReply: () => void;
}) {
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const [product, setProduct] = useState<PickedProduct | null>(null);
  const [mode, setMode] = useState<'text' | 'product'>('text');
  const fileRef = useRef<HTMLInputElement>(null);
  // Clears the quote as well, which belongs to the parent, so the next message doesn't answer an
  // old one by accident.
  const reset = () => {
    setText('');
    setPicture(null);
    setProduct(null);
    setMode('text');
    clearReply();
  };
  const send = useAction(
    async () => {
      // The order of these branches sets priority: a chosen product in product mode comes before a
      // picture, and a picture before plain text.
      if (mode === 'product' && product)
        return call(`/conversations/${id}/messages`, { body: { product_id: product.id } });
      if (picture) {
        // A file needs multipart form data instead of a JSON body. The caption is added only when
        // something other than spaces was typed.
        const form = new FormData();
        form.append('file', picture);
        if (text.trim()) form.append('content', text.trim());
        return call(`/conversations/${id}/messages`, { body: form });
      }
      // The reply id is spread in conditionally, so the field is absent from the body when no
      // message is quoted.
      return call(`/conversations/${id}/messages`, {
        body: { content: text, ...(replyTo ? { reply_to_message_id: replyTo.id } : {}) },
      });
    },
    {
      // Follows the same priority as sending and returns at the first problem. Product mode looks
      // at nothing but the product. A picture may go without text, but its caption still has to
      // fit in 5,000 characters.
      check: () => {
        if (mode === 'product') return { product_id: product ? undefined : 'اختر منتجًا بالاسم' };
        if (picture && picture.size > MAX_PICTURE) return { file: 'حجم الصورة يجب ألا يزيد عن 10 ميغابايت' };
        if (!picture && !text.trim()) return { content: 'اكتب ردك قبل الإرسال' };
        if (text.length > 5000) return { content: 'الرد طويل جدًا (5000 حرف كحد أقصى)' };
        return {};
      },
      done: reset,
      refresh: [`conversations/${id}/messages`, 'conversations'],
    },
  );
  return (
    <ActionForm submit={() => void send.run(undefined)} sx={{ mt: 2 }}>
      {replyTo ? (
        <Chip
          sx={{ mb: 1, maxWidth: '100%' }}
          label={`ردًا على: ${replyTo.content.slice(0, 60)}`}
          onDelete={clearReply}
          deleteIcon={<CloseIcon />}
        />
      ) : null}
      {picture ? (
        <Chip sx={{ mb: 1 }} icon={<ImageIcon />} label={picture.name} onDelete={() => setPicture(null)} />
      ) : null}
      {send.errors.file ? (
        <Typography color="error" variant="caption" sx={{ display: 'block' }}>
          {send.errors.file}
        </Typography>
      ) : null}
      {mode === 'product' ? (
        <Stack sx={{ alignItems: 'flex-start' }} direction="row" spacing={1}>
          <ProductPicker
            value={product}
            onChange={(p) => {
              // Choosing a product also removes the earlier "choose a product" error, so it
              // doesn't linger beside a valid choice.
              setProduct(p);
              send.clear('product_id');
            }}
            error={send.errors.product_id}
            label="اختر منتجًا بالاسم"
          />
          <Button
            type="submit"
            variant="contained"
            disabled={send.busy}
            endIcon={<SendIcon sx={{ transform: 'scaleX(-1)' }} />}
          >
            إرسال
          </Button>
          <IconButton aria-label="إلغاء المنتج" onClick={() => setMode('text')}>
            <CloseIcon />
          </IconButton>
        </Stack>
      ) : (
        <Stack sx={{ alignItems: 'flex-start' }} direction="row" spacing={1}>
          <TextField
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              send.clear('content');
            }}
            onKeyDown={(e) => {
              // Enter sends and Shift+Enter starts a new line. Without preventDefault, the same
              // key press would also add a line break to the multiline box.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void send.run(undefined);
              }
            }}
            placeholder={picture ? 'تعليق على الصورة (اختياري)' : 'اكتب ردك...'}
            slotProps={{ htmlInput: { 'aria-label': 'اكتب ردك...' } }}
            error={!!send.errors.content}
            helperText={send.errors.content}
            multiline
            maxRows={5}
            size="small"
            fullWidth
          />
          <IconButton aria-label="إرسال صورة" onClick={() => fileRef.current?.click()}>
            <ImageIcon />
          </IconButton>
          <IconButton aria-label="إرسال بطاقة منتج" onClick={() => setMode('product')}>
            <InventoryIcon />
          </IconButton>
          <Button
            type="submit"
            variant="contained"
            disabled={send.busy}
            endIcon={<SendIcon sx={{ transform: 'scaleX(-1)' }} />}
          >
            إرسال
          </Button>
        </Stack>
      )}
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="reply-picture"
        onChange={(e) => {
          // The file is taken out before the input is emptied on the next line. Emptying it lets
          // the same file be picked again, since browsers fire no change event when the value
          // stays the same.
          const f = e.target.files?.[0] ?? null;
          e.target.value = '';
          // The accept attribute is only a hint to the file dialog, so the type is checked here
          // too. Another kind of file leaves the current picture as it was.
          if (f && !f.type.startsWith('image/')) return;
          setPicture(f);
          send.clear('file');
        }}
      />
    </ActionForm>
  );
}

/** The row the list already holds, for the header while (or if) the customer's page cannot be read. */
function useListedConversation(id: string): { name: string; phone: string } | undefined {
  const qc = useQueryClient();
  // The partial key matches every cached list page, whatever its filters or sorting. Nothing is
  // fetched, so a thread opened directly by its address may find no row.
  for (const [, page] of qc.getQueriesData<{ data?: RaRecord[] }>({
    queryKey: ['conversations', 'getList'],
  })) {
    // The route gives the id as text, so the row's id is converted before comparing.
    const row = page?.data?.find((r) => String(r.id) === id);
    if (row) return { name: row.customer_name, phone: row.customer_phone };
  }
  return undefined;
}

export function ConversationShow() {
  const { id = '' } = useParams<{ id: string }>();
  // Without retries, a failed load settles at once, and the header goes on using the row from the
  // list.
  const head = useGetOne('conversations', { id }, { enabled: !!id, retry: false });
  const listed = useListedConversation(id);
  const [older, setOlder] = useState<Message[]>([]);
  const [noMore, setNoMore] = useState(false);
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  // Refetches the newest 50 messages every 30 seconds. Messages loaded by loadOlder are kept
  // outside this query, so a poll doesn't throw them away.
  const latest = useQuery({
    queryKey: [`conversations/${id}/messages`],
    queryFn: () =>
      call<{ data: Message[] }>(`/conversations/${id}/messages`, { query: { limit: 50 } }).then(
        (r) => r.data,
      ),
    refetchInterval: 30_000,
  });
  useMarkRead(id, latest.data);
  const end = useRef<HTMLDivElement>(null);
  const count = latest.data?.length ?? 0;
  const lastId = latest.data?.[count - 1]?.id;
  // Scrolls down when the newest message changes. Loading older messages leaves lastId alone, so
  // the reader isn't pulled back to the end.
  useEffect(() => {
    end.current?.scrollIntoView({ block: 'end' });
  }, [lastId]);
  // Asks for the 50 messages before the earliest one on hand: the first older message if any were
  // loaded, otherwise the first of the newest page. With an empty thread there is nothing to ask
  // from.
  const loadOlder = async () => {
    const first = older[0] ?? latest.data?.[0];
    if (!first) return;
    const r = await call<{ data: Message[] }>(`/conversations/${id}/messages`, {
      query: { before: first.id, limit: 50 },
    });
    // A short page means the start of the thread is reached: 20 messages back from a request for
    // 50 hides the button, while a full 50 leaves it.
    if (r.data.length < 50) setNoMore(true);
    setOlder((o) => [...r.data, ...o]);
  };
  // A message present in both sets is shown once, from the older copy, so the thread gets no
  // duplicates.
  const shown = [...older, ...(latest.data ?? []).filter((m) => !older.some((o) => o.id === m.id))];
  // The loaded record wins over the list's row. With neither, the header shows dots and the title
  // stays general.
  const c = head.data ? { name: head.data.customer_name, phone: head.data.customer_phone } : listed;
  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <Title title={c ? `محادثة ${c.name}` : 'المحادثة'} />
      <Card>
        <CardContent>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Box>
              <Typography variant="h6">{c?.name ?? '...'}</Typography>
              <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ textAlign: 'right' }}>
                {c?.phone}
              </Typography>
            </Box>
            <Button component={Link} to={`/customers/${id}/show`} size="small">
              صفحة العميل
            </Button>
          </Stack>
          <Box
            sx={{
              bgcolor: '#F0F2F5',
              borderRadius: 2,
              p: 1.5,
              height: { xs: '55vh', md: '60vh' },
              overflowY: 'auto',
            }}
          >
            {count >= 50 && !noMore ? (
              <Box sx={{ textAlign: 'center', mb: 1 }}>
                <Button size="small" onClick={() => void loadOlder()}>
                  رسائل أقدم
                </Button>
              </Box>
            ) : null}
            {latest.isPending ? <Typography>جارٍ التحميل...</Typography> : null}
            {latest.isSuccess && shown.length === 0 ? <Typography>لا توجد رسائل بعد</Typography> : null}
            <Thread messages={shown} onReply={setReplyTo} />
            <div ref={end} />
          </Box>
          <Composer id={id} replyTo={replyTo} clearReply={() => setReplyTo(null)} />
          {latest.dataUpdatedAt ? (
            <Typography variant="caption" color="text.secondary">
              آخر تحديث {dateTime(new Date(latest.dataUpdatedAt).toISOString())}
            </Typography>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
