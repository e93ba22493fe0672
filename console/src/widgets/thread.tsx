/*
 * Draws a customer's conversation with the store as a column of bubbles and picks the layout of a
 * message from its type and flags. Thread indexes the given messages by id so that a reply can
 * quote its source, then hands each one to Body, which tests the deleted state and the known types
 * in turn and ends in plain text. Product messages are parsed by productOf, file links go through
 * fileAddress and coordinates through mapAddress. Nothing here keeps state: the list and the
 * optional reply callback come from the parent.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';

import { colours } from '../theme';
import { dateTime, iqd } from './format';
import { fileAddress } from './use_action';

export interface Message {
  id: number;
  customer_id: number;
  content: string;
  message_type: string;
  file_url: string | null;
  file_name: string | null;
  reply_to_message_id: number | null;
  is_from_customer: boolean | number;
  status: string;
  created_at: string;
  staff_name: string | null;
  is_edited?: boolean;
  edited_at?: string | null;
  is_deleted?: boolean;
  /** The one emoji the customer put on the message. */
  reaction?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  location_name?: string | null;
}

/** The maps site's address of a point: on a phone it opens the maps application. */
export function mapAddress(latitude: number, longitude: number): string {
  // Latitude comes first: 33.3 and 44.4 give query=33.3,44.4, and swapping them would point at
  // another place.
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

interface ProductCard {
  name?: string;
  product_name?: string;
  price?: number;
  image?: string;
  product_id?: number;
}

/** A product card's fields, whether the message carries them as JSON or as plain text. */
export function productOf(m: Message): ProductCard | null {
  // The type decides before the content is parsed, so a text message that happens to hold JSON
  // stays a text message.
  if (m.message_type !== 'product') return null;
  try {
    const p = JSON.parse(m.content) as ProductCard;
    // Valid JSON need not be an object: the content 123 parses to a number and null to null, and
    // both then show their raw text as the name. The extra test on p is needed because typeof null
    // is also 'object'.
    return typeof p === 'object' && p ? p : { name: m.content };
  } catch {
    // Plain text such as Red shirt makes JSON.parse throw, and the whole text becomes the card's
    // name.
    return { name: m.content };
  }
}

/**
 * Contents that say no more than the kind of message. The match is exact, so a text differing by
 * even a space would be shown as a caption.
 */
const placeholders = new Set(['📷 صورة', '🎤 رسالة صوتية']);

function Body({ m }: { m: Message }) {
  // Tested before the types, so a deleted picture or voice message no longer offers its file.
  if (m.is_deleted) {
    return (
      <Typography variant="body2" sx={{ fontStyle: 'italic', opacity: 0.75 }} data-testid="thread-deleted">
        🚫 {m.is_from_customer ? 'حذف العميل هذه الرسالة' : m.content}
      </Typography>
    );
  }
  // Only the image branch uses this: a real caption appears under the picture and also serves as
  // its alt text.
  const caption = placeholders.has(m.content) ? '' : m.content;
  if (m.message_type === 'image') {
    return (
      <>
        <a href={fileAddress(m.file_url)} target="_blank" rel="noreferrer">
          <img
            src={fileAddress(m.file_url)}
            alt={caption || 'صورة'}
            data-testid="thread-image"
            style={{ maxWidth: 240, maxHeight: 240, borderRadius: 8, display: 'block' }}
          />
        </a>
        {caption ? <Typography variant="body2">{caption}</Typography> : null}
      </>
    );
  }
  if (m.message_type === 'audio' || m.message_type === 'voice') {
    return (
      <audio
        controls
        preload="none"
        src={fileAddress(m.file_url)}
        data-testid="thread-voice"
        style={{ maxWidth: 260 }}
      />
    );
  }
  // Testing for numbers rather than truthiness keeps a coordinate of 0 valid. A location message
  // lacking either number falls through to the plain text at the end.
  if (m.message_type === 'location' && typeof m.latitude === 'number' && typeof m.longitude === 'number') {
    return (
      <a
        href={mapAddress(m.latitude, m.longitude)}
        target="_blank"
        rel="noreferrer"
        data-testid="thread-location"
        style={{ color: 'inherit', display: 'flex', alignItems: 'center', gap: 6 }}
      >
        <span aria-hidden style={{ fontSize: 28 }}>
          📍
        </span>
        <span>
          <Typography variant="body2" component="span" sx={{ fontWeight: 700, display: 'block' }}>
            {m.location_name || 'الموقع'}
          </Typography>
          <Typography variant="caption" component="span" sx={{ display: 'block', direction: 'ltr' }}>
            {`${m.latitude.toFixed(6)}, ${m.longitude.toFixed(6)}`} · فتح في الخرائط
          </Typography>
        </span>
      </a>
    );
  }
  // Null for every type but product, which sends the remaining types on to the plain text below.
  const product = productOf(m);
  if (product) {
    return (
      <Card
        variant="outlined"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}
        data-testid="thread-product"
      >
        {product.image ? (
          <img
            src={fileAddress(product.image)}
            alt=""
            style={{ width: 56, height: 56, borderRadius: 8, objectFit: 'cover' }}
          />
        ) : null}
        <CardContent sx={{ p: '0 !important' }}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {product.name ?? product.product_name}
          </Typography>
          {product.price !== undefined ? (
            <Typography variant="body2" sx={{ color: colours.gold }}>
              {iqd(product.price)}
            </Typography>
          ) : null}
        </CardContent>
      </Card>
    );
  }
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {m.content}
    </Typography>
  );
}

/** The store writes statuses in the app's qualified form ("MessageStatus.read"). */
export function isRead(status: string): boolean {
  return status === 'read' || status === 'MessageStatus.read';
}

/** The thread laid out as the shopper sees it: their messages at the start, the store's at the end. */
export function Thread({ messages, onReply }: { messages: Message[]; onReply?: (m: Message) => void }) {
  // Rebuilt on each render from the messages passed in, so a reply finds its source without
  // searching the list again.
  const byId = new Map(messages.map((m) => [m.id, m]));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="thread">
      {messages.map((m) => {
        // The flag may arrive as a boolean or a number, so 0 and false both mean the store's side.
        // True here means the customer wrote the message.
        const mine = !!m.is_from_customer;
        // A reply whose source is not in the given list finds nothing and is drawn without a
        // quote.
        const quoted = m.reply_to_message_id ? byId.get(m.reply_to_message_id) : undefined;
        return (
          <Box
            key={m.id}
            data-testid="thread-message"
            onDoubleClick={() => onReply?.(m)}
            title={onReply ? 'انقر مرتين للرد على هذه الرسالة' : undefined}
            sx={{
              alignSelf: mine ? 'flex-start' : 'flex-end',
              maxWidth: '75%',
              bgcolor: mine ? colours.primary : '#fff',
              color: mine ? '#fff' : 'text.primary',
              border: mine ? 'none' : '1px solid #E0E4EA',
              borderRadius: 2,
              px: 1.5,
              py: 1,
            }}
          >
            {quoted ? (
              <Box sx={{ borderInlineStart: `3px solid ${colours.gold}`, ps: 1, mb: 0.5, opacity: 0.85 }}>
                <Typography variant="caption" sx={{ display: 'block' }}>
                  {quoted.content.slice(0, 80)}
                </Typography>
              </Box>
            ) : null}
            <Body m={m} />
            <Typography variant="caption" sx={{ display: 'block', opacity: 0.75, mt: 0.5 }}>
              {mine ? '' : `${m.staff_name ?? 'المتجر'} · `}
              {dateTime(m.created_at)}
              {m.is_edited && !m.is_deleted ? (
                <span
                  data-testid="thread-edited"
                  title={m.edited_at ? `عُدّلت ${dateTime(m.edited_at)}` : undefined}
                >
                  {' · معدلة'}
                </span>
              ) : null}
              {!mine ? '' : isRead(m.status) ? ' · مقروءة' : ''}
            </Typography>
            {m.reaction && !m.is_deleted ? (
              <Box
                data-testid="thread-reaction"
                aria-label={`تفاعل العميل ${m.reaction}`}
                sx={{
                  display: 'inline-block',
                  mt: 0.5,
                  px: 0.75,
                  borderRadius: 3,
                  bgcolor: '#fff',
                  border: '1px solid #E0E4EA',
                  fontSize: 14,
                }}
              >
                {m.reaction}
              </Box>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
