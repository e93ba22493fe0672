/*
 * Turns the untyped payload of a background task into a PushMessage, reading texts from a nested
 * data object if there is one and from the payload itself otherwise.
 */
import type { PushMessage } from './types';

/** A background task's payload (FCM's data on Android, the APNs body on iOS) as a message. */
export function messageOfTask(data: unknown): PushMessage {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const nested = (d.data && typeof d.data === 'object' ? d.data : d) as Record<string, unknown>;
  const strings: Record<string, string> = {};
  for (const [k, v] of Object.entries(nested)) if (typeof v === 'string') strings[k] = v;
  const n = (d.notification && typeof d.notification === 'object' ? d.notification : null) as {
    title?: unknown;
    body?: unknown;
  } | null;
  // The notification's own title wins over a title among the data texts; an empty result makes
  // notification null.
  const title =
    typeof n?.title === 'string' ? n.title : typeof strings.title === 'string' ? strings.title : '';
  return {
    notification: title ? { title, body: typeof n?.body === 'string' ? n.body : (strings.body ?? '') } : null,
    data: strings,
    messageId: strings.push_id,
  };
}
