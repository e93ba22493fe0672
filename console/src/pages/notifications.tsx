/*
 * Lists the notices already sent and provides the form that sends a new one. NotificationCreate
 * keeps each input in its own state and, on submit, builds the request from the chosen audience
 * and type, leaving out inputs that do not apply to them. CustomerPicker searches customers on the
 * server as the user types, and Preview mirrors the title and text live. Validation messages are
 * stored under the request's field names, and editing an input clears its message.
 */
import NotificationsIcon from '@mui/icons-material/Notifications';
import {
  Alert,
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  TextField as RaText,
  Title,
  TopToolbar,
} from 'react-admin';

import { colours } from '../theme';
import { ActionForm } from '../widgets/action_form';
import { call } from '../providers/http';
import { dateTime } from '../widgets/format';
import { ProductPicker, type PickedProduct } from '../widgets/product_picker';
import { useStoreChoices } from '../widgets/store_choices';
import { useAction } from '../widgets/use_action';

/**
 * The keys are sent as the audience and also define the type of the audience state. A new key
 * shows up in the menu by itself, but any extra input it needs must be added to the request and to
 * check, as done for topic and customer.
 */
const audiences = { all: 'كل العملاء', topic: 'موضوع', customer: 'عميل واحد' };
/**
 * The keys are sent as the topic when the audience is a topic.
 */
const topics = { all_users: 'كل المستخدمين', promotions: 'العروض', orders: 'الطلبات' };
/**
 * Labels for both the list and the form's menu. Of these, product, category, offer and url need a
 * destination, which reference and check handle by name; the others are sent without one.
 */
const types: Record<string, string> = {
  general: 'عام',
  product: 'منتج',
  category: 'قسم',
  offer: 'عرض',
  order: 'الطلبات',
  chat: 'المحادثة',
  complaint: 'الشكاوي',
  wallet: 'المحفظة',
  url: 'رابط صفحة',
};

/**
 * Rows do not open anything, as rowClick is false. Type and audience codes without a label are
 * shown as they are, and a missing audience becomes an empty cell. Passing custom actions replaces
 * the default toolbar, so the create button has to be placed in it explicitly.
 */
export function NotificationList() {
  return (
    <List
      empty={false}
      title="الإشعارات"
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
      actions={
        <TopToolbar>
          <CreateButton label="إشعار جديد" />
        </TopToolbar>
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <RaText source="title" label="العنوان" sortable={false} />
        <RaText source="body" label="النص" sortable={false} />
        <FunctionField label="النوع" render={(r) => types[r.type] ?? r.type} />
        <FunctionField
          label="الجمهور"
          render={(r) => audiences[r.audience as keyof typeof audiences] ?? r.audience ?? ''}
        />
        <RaText source="staff_name" label="أرسله" sortable={false} />
        <FunctionField source="created_at" label="التاريخ" render={(r) => dateTime(r.created_at)} />
      </Datagrid>
    </List>
  );
}

/**
 * The part of a customer record the picker depends on: id identifies the choice and goes into the
 * request, while name and phone make up the visible label.
 */
interface CustomerChoice {
  id: number;
  name: string;
  phone: string;
}

/**
 * The chosen customer belongs to the parent and comes back through props; this component owns just
 * the text in the box. Clearing the box's selection reports null to the parent.
 */
function CustomerPicker(props: {
  value: CustomerChoice | null;
  onChange: (c: CustomerChoice | null) => void;
  error?: string;
}) {
  const [typed, setTyped] = useState('');
  // The trimmed text is part of the key, so "ali" and "ali " share one cached result. Searching
  // begins at two characters after trimming: " a " has one and sends nothing.
  const found = useQuery({
    queryKey: ['customers-pick', typed.trim()],
    enabled: typed.trim().length >= 2,
    // Requests the first page of ten matches, so a customer further down is found by typing more
    // of the name or number.
    queryFn: () =>
      call<{ data: CustomerChoice[] }>('/customers', {
        query: { q: typed.trim(), perPage: 10, page: 1 },
      }).then((r) => r.data),
  });
  // The server has already matched the options, so filterOptions returns them untouched; filtering
  // again by label could drop valid matches. Options are compared by id because a fresh search
  // yields new objects for the same customer.
  return (
    <Autocomplete
      options={found.data ?? []}
      value={props.value}
      onChange={(_, v) => props.onChange(v)}
      inputValue={typed}
      onInputChange={(_, v) => setTyped(v)}
      getOptionLabel={(o) => `${o.name} — ${o.phone}`}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      filterOptions={(x) => x}
      noOptionsText="اكتب الاسم أو رقم الهاتف"
      renderInput={(params) => (
        <TextField {...params} label="العميل" error={!!props.error} helperText={props.error} size="small" />
      )}
    />
  );
}

/** The notice as a phone's notification shade would show it. */
function Preview({ title, body }: { title: string; body: string }) {
  // Sample texts fill in for an empty title or body so the shape is visible from the start. The
  // body is cut to three lines here for display; this does not shorten what is sent.
  return (
    <Box
      sx={{ bgcolor: '#202124', borderRadius: 4, p: 2, width: 320, maxWidth: '100%' }}
      data-testid="push-preview"
    >
      <Box sx={{ bgcolor: '#F1F3F4', borderRadius: 3, p: 1.5, direction: 'rtl' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5 }}>
          <NotificationsIcon sx={{ fontSize: 16, color: colours.primary }} />
          <Typography variant="caption" color="text.secondary">
            المتجر · الآن
          </Typography>
        </Stack>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {title || 'عنوان الإشعار'}
        </Typography>
        <Typography
          variant="body2"
          sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {body || 'نص الإشعار يظهر هنا'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Inputs that are hidden by a change of audience or type keep their state, so switching back
 * restores them; refId is the exception. What gets sent is therefore decided by the current
 * audience and type, not by which states happen to be filled.
 */
export function NotificationCreate() {
  const [audience, setAudience] = useState<keyof typeof audiences>('all');
  // Starts on a real topic, so choosing the topic audience never leaves this empty.
  const [topic, setTopic] = useState('promotions');
  const [customer, setCustomer] = useState<CustomerChoice | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [type, setType] = useState('general');
  const [product, setProduct] = useState<PickedProduct | null>(null);
  // Shared by the category and offer menus and kept as a string, with the empty string meaning
  // nothing is chosen yet.
  const [refId, setRefId] = useState('');
  const [url, setUrl] = useState('');
  // Null hides the success message; it is filled from the reply to a send.
  const [result, setResult] = useState<{ devices: number; pages: number } | null>(null);
  // Hooks cannot be called conditionally, so both lists are requested through a flag that is true
  // while their type is selected.
  const categories = useStoreChoices('categories', type === 'category');
  const offers = useStoreChoices('offers', type === 'offer');

  // Gives the destination for the current type alone and ignores leftovers from other types. With
  // product 12 picked and the type then changed to url with "/offers" typed, it returns "/offers";
  // after a change to general it returns undefined.
  const reference = (): string | undefined => {
    if (type === 'product') return product ? String(product.id) : undefined;
    if (type === 'category' || type === 'offer') return refId || undefined;
    // The address is trimmed, and one made of spaces alone becomes undefined, just like an empty
    // one.
    if (type === 'url') return url.trim() || undefined;
    return undefined;
  };
  // The conditional spreads omit a key completely instead of sending it empty. Audience topic with
  // promotions and type general gives audience, topic, title, body and type, with neither
  // customer_id nor reference_id. The optional chaining on customer is there for the compiler;
  // check reports a missing customer under customer_id.
  const send = useAction(
    () =>
      call<{ data: { devices: number; pages: number } }>('/notifications', {
        body: {
          audience,
          ...(audience === 'topic' ? { topic } : {}),
          ...(audience === 'customer' ? { customer_id: customer?.id } : {}),
          title: title.trim(),
          body: body.trim(),
          type,
          ...(reference() ? { reference_id: reference() } : {}),
        },
      }),
    {
      // The keys here are the ones the inputs read through e and pass to send.clear, so the names
      // must stay in step. Title and text are tested for emptiness after trimming, but their
      // limits of 100 and 500 count the text as typed. For a url the trimmed address must start
      // with a slash or a web scheme, continue with at least one character and contain no spaces:
      // "/offers" passes, while "offers", "/" and "/my page" do not.
      check: () => ({
        customer_id: audience === 'customer' && !customer ? 'اختر العميل' : undefined,
        title: !title.trim()
          ? 'اكتب عنوان الإشعار'
          : title.length > 100
            ? 'العنوان يجب ألا يزيد عن 100 حرف'
            : undefined,
        body: !body.trim()
          ? 'اكتب نص الإشعار'
          : body.length > 500
            ? 'النص يجب ألا يزيد عن 500 حرف'
            : undefined,
        reference_id:
          type === 'product' && !product
            ? 'اختر المنتج'
            : (type === 'category' || type === 'offer') && !refId
              ? type === 'category'
                ? 'اختر القسم'
                : 'اختر العرض'
              : type === 'url' && !/^(https?:\/\/|\/)\S+$/.test(url.trim())
                ? 'اكتب عنوان صفحة يبدأ بـ / أو https://'
                : undefined,
      }),
      refresh: ['notifications'],
      // Keeps the counts of devices and open pages for the success message. The inputs are left as
      // they are after a send.
      done: (r) => setResult(r.data),
    },
  );
  // The form also reads e.topic and e.type, two keys that check does not fill.
  const e = send.errors;
  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <Title title="إشعار جديد" />
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <Card sx={{ flex: '2 1 420px' }}>
          <CardContent>
            <ActionForm
              submit={() => {
                // Removes the previous success message first, so that it cannot be mistaken for
                // the outcome of the send now starting.
                setResult(null);
                void send.run(undefined);
              }}
            >
              <Stack spacing={2}>
                <TextField
                  select
                  label="الجمهور"
                  value={audience}
                  onChange={(ev) => setAudience(ev.target.value as keyof typeof audiences)}
                  size="small"
                >
                  {Object.entries(audiences).map(([k, v]) => (
                    <MenuItem key={k} value={k}>
                      {v}
                    </MenuItem>
                  ))}
                </TextField>
                {audience === 'topic' ? (
                  <TextField
                    select
                    label="الموضوع"
                    value={topic}
                    onChange={(ev) => setTopic(ev.target.value)}
                    size="small"
                    error={!!e.topic}
                    helperText={e.topic}
                  >
                    {Object.entries(topics).map(([k, v]) => (
                      <MenuItem key={k} value={k}>
                        {v}
                      </MenuItem>
                    ))}
                  </TextField>
                ) : null}
                {audience === 'customer' ? (
                  <CustomerPicker
                    value={customer}
                    onChange={(c) => {
                      setCustomer(c);
                      // The message about a missing customer is out of date once the choice
                      // changes, so it is removed without waiting for the next submit.
                      send.clear('customer_id');
                    }}
                    error={e.customer_id}
                  />
                ) : null}
                <TextField
                  label="العنوان"
                  value={title}
                  onChange={(ev) => {
                    setTitle(ev.target.value);
                    // Drops the old complaint while the user is correcting the title; the text is
                    // checked again on the next send.
                    send.clear('title');
                  }}
                  error={!!e.title}
                  helperText={e.title}
                  size="small"
                />
                <TextField
                  label="النص"
                  value={body}
                  onChange={(ev) => {
                    setBody(ev.target.value);
                    send.clear('body');
                  }}
                  error={!!e.body}
                  helperText={e.body}
                  multiline
                  minRows={3}
                />
                <TextField
                  select
                  label="النوع والوجهة"
                  value={type}
                  onChange={(ev) => {
                    setType(ev.target.value);
                    // Category and offer share refId, so without this a category with id 7 would
                    // carry over as offer 7. The product and url states need no reset because
                    // reference reads each of them under its own type only.
                    setRefId('');
                    // The product, category, offer and url inputs all show the reference_id
                    // message. Clearing it keeps a request to choose a product from appearing
                    // under the address field after a switch.
                    send.clear('reference_id');
                  }}
                  size="small"
                  error={!!e.type}
                  helperText={e.type}
                >
                  {Object.entries(types).map(([k, v]) => (
                    <MenuItem key={k} value={k}>
                      {v}
                    </MenuItem>
                  ))}
                </TextField>
                {type === 'product' ? (
                  <ProductPicker
                    value={product}
                    onChange={(p) => {
                      // The whole picked product is kept for the picker to display; reference
                      // later takes just its id.
                      setProduct(p);
                      send.clear('reference_id');
                    }}
                    error={e.reference_id}
                  />
                ) : null}
                {type === 'category' || type === 'offer' ? (
                  <TextField
                    select
                    label={type === 'category' ? 'القسم' : 'العرض'}
                    value={refId}
                    onChange={(ev) => {
                      // The menu values are made with String(c.id), so refId receives text such as
                      // "7" that reference can return unchanged. Until the list has loaded, the
                      // menu is simply empty.
                      setRefId(ev.target.value);
                      send.clear('reference_id');
                    }}
                    error={!!e.reference_id}
                    helperText={e.reference_id}
                    size="small"
                  >
                    {((type === 'category' ? categories.data : offers.data) ?? []).map((c) => (
                      <MenuItem key={c.id} value={String(c.id)}>
                        {c.name}
                      </MenuItem>
                    ))}
                  </TextField>
                ) : null}
                {type === 'url' ? (
                  <TextField
                    label="عنوان الصفحة"
                    value={url}
                    onChange={(ev) => {
                      // Stored exactly as typed; trimming happens in reference and check, so the
                      // cursor and spaces are not disturbed during typing. The helper example
                      // returns once the error is cleared.
                      setUrl(ev.target.value);
                      send.clear('reference_id');
                    }}
                    error={!!e.reference_id}
                    helperText={e.reference_id ?? 'مثل /offers أو https://...'}
                    size="small"
                    slotProps={{ htmlInput: { dir: 'ltr' } }}
                  />
                ) : null}
                <Button type="submit" variant="contained" disabled={send.busy}>
                  إرسال الإشعار
                </Button>
                {result ? (
                  <Alert severity="success" data-testid="push-result">
                    {`تم الإرسال: وصل إلى ${result.devices} جهاز و ${result.pages} صفحة مفتوحة`}
                  </Alert>
                ) : null}
              </Stack>
            </ActionForm>
          </CardContent>
        </Card>
        <Box sx={{ flex: '1 1 320px' }}>
          <Typography variant="subtitle2" gutterBottom>
            المعاينة كما تظهر على الهاتف
          </Typography>
          <Preview title={title} body={body} />
        </Box>
      </Box>
    </Box>
  );
}
