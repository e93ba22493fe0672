/*
 * Lists customer conversations with the last message, its time and the number of unread messages.
 * Each row's preview is built by one function, which turns message types without text into labels
 * and marks the store's own messages. Rows with unread messages appear bold with a counter chip.
 */
import { Chip } from '@mui/material';
import { Datagrid, FunctionField, List, SearchInput, TextField, type RaRecord } from 'react-admin';

import { dateTime } from '../widgets/format';

const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="بحث بالاسم أو الهاتف" />];

/**
 * Fallback labels for messages that carry no text. Types missing here produce an empty preview.
 */
const kinds: Record<string, string> = {
  image: '📷 صورة',
  audio: '🎤 رسالة صوتية',
  voice: '🎤 رسالة صوتية',
  product: '🛍️ منتج',
};

/**
 * An image without text gives the picture label, while an image with a caption shows the caption.
 */
export function lastLine(r: RaRecord): string {
  const raw = String(r.last_message ?? '');
  let text = r.last_type && r.last_type !== 'text' && !raw ? (kinds[String(r.last_type)] ?? raw) : raw;
  // A place's text ends with its map link: the list shows its label.
  if (r.last_type === 'location') text = raw.split('\n')[0] || '📍 الموقع';
  // Compares strictly with false, so a row lacking this flag isn't credited to the store.
  return r.last_from_customer === false ? `المتجر: ${text}` : text;
}

/** One row per customer who wrote, newest first; the stream moves a row up as messages arrive. */
export function ConversationList() {
  return (
    <List
      empty={false}
      title="المحادثات"
      filters={filters}
      sort={{ field: 'last_at', order: 'DESC' }}
      perPage={25}
      exporter={false}
      disableSyncWithLocation={false}
    >
      <Datagrid
        rowClick="show"
        bulkActionButtons={false}
        rowSx={(r) => (r.unread ? { fontWeight: 700 } : {})}
      >
        <TextField source="customer_name" label="العميل" sortable={false} />
        <TextField source="customer_phone" label="الهاتف" sortable={false} />
        <FunctionField
          label="آخر رسالة"
          sortable={false}
          render={(r) => (
            <span
              style={{
                display: 'inline-block',
                maxWidth: 360,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {lastLine(r)}
            </span>
          )}
        />
        <FunctionField source="last_at" label="الوقت" render={(r) => dateTime(r.last_at)} />
        <FunctionField
          source="unread"
          label="غير مقروءة"
          sortable={false}
          render={(r) =>
            r.unread ? <Chip size="small" color="error" label={r.unread} data-testid="unread-count" /> : null
          }
        />
      </Datagrid>
    </List>
  );
}
