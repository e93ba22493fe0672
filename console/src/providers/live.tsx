import { useQueryClient, type Query } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useCheckAuth, useIsAuthPending, usePermissions } from 'react-admin';

import { forgetMe } from './auth_provider';

import { apiBase, call } from './http';

type Kind = 'message' | 'order' | 'complaint' | 'withdrawal';

interface Live {
  /** Orders that arrived since the orders list was last looked at. */
  newOrders: number;
  seenOrders(): void;
  /** The stream is open. */
  connected: boolean;
}

const LiveContext = createContext<Live>({ newOrders: 0, seenOrders: () => undefined, connected: false });

export const useLive = () => useContext(LiveContext);

/** Which cached reads an event makes stale: the named resource, its sub-paths and the day's counts. */
const stale: Record<Kind, string[]> = {
  message: ['conversations', 'customers', 'dashboard'],
  order: ['orders', 'customers', 'dashboard'],
  complaint: ['complaints', 'customers', 'dashboard'],
  withdrawal: ['withdrawals', 'customers', 'dashboard'],
};

const titles: Record<Kind, string> = {
  message: 'رسالة جديدة من عميل',
  order: 'طلب جديد',
  complaint: 'شكوى أو مقترح جديد',
  withdrawal: 'طلب سحب جديد',
};

let audio: AudioContext | null = null;

/** A short two-tone chime made on the spot, so there is no sound file to fetch. */
export function chime(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
    const t = audio.currentTime;
    for (const [i, f] of [880, 1320].entries()) {
      const o = audio.createOscillator();
      const g = audio.createGain();
      o.frequency.value = f;
      g.gain.setValueAtTime(0.0001, t + i * 0.15);
      g.gain.exponentialRampToValueAtTime(0.2, t + i * 0.15 + 0.02);
      g.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.15 + 0.25);
      o.connect(g).connect(audio.destination);
      o.start(t + i * 0.15);
      o.stop(t + i * 0.15 + 0.3);
    }
  } catch {
    // no audio device: the badge and the list still show it
  }
}

/** Asked from a click (browsers only ask then). */
export function askNotificationPermission(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => undefined);
  }
}

function notice(kind: Kind, body: string, href: string): void {
  if (!document.hidden || typeof Notification === 'undefined' || Notification.permission !== 'granted')
    return;
  try {
    const n = new Notification(titles[kind], { body, tag: `${kind}-${href}`, lang: 'ar', dir: 'rtl' });
    n.onclick = () => {
      window.focus();
      window.location.hash = href;
      n.close();
    };
  } catch {
    // some browsers only allow notices from a service worker
  }
}

interface Brief {
  id: number;
  content?: string;
  message_type?: string;
  is_from_customer?: boolean;
  status?: string;
  created_at?: string;
  order_number?: string;
  customer_name?: string;
}

// Events name the record only; the record itself says whether it is news (a shopper's message, a
// new order) or the echo of a staff write.
async function announceMessage(data: Record<string, unknown>): Promise<void> {
  const who = Number(data.customer_id);
  // An edit, a deletion or a reaction refreshes the thread but is no news to chime about.
  if (!who || data.change !== undefined || data.read !== undefined) return;
  const r = await call<{ data: Brief[] }>(`/conversations/${who}/messages`, { query: { limit: 1 } }).catch(
    () => null,
  );
  const last = r?.data.at(-1);
  if (!last?.is_from_customer) return;
  chime();
  notice(
    'message',
    last.message_type === 'text' ? String(last.content ?? '') : 'رسالة جديدة',
    `#/conversations/${who}/show`,
  );
}

const FRESH_MS = 10 * 60_000;

async function announceOrder(data: Record<string, unknown>, arrived: () => void): Promise<void> {
  const id = Number(data.id);
  if (!id) return;
  const r = await call<{ data: Brief }>(`/orders/${id}`).catch(() => null);
  const o = r?.data;
  if (!o || o.status !== 'pending' || !o.created_at) return;
  if (Date.now() - new Date(o.created_at).getTime() > FRESH_MS) return;
  if (seenOrderIds.has(id)) return;
  seenOrderIds.add(id);
  arrived();
  chime();
  notice('order', `${o.order_number ?? ''} ${o.customer_name ?? ''}`.trim(), `#/orders/${id}/show`);
}

const seenOrderIds = new Set<number>();

/** One event stream per signed-in console; each event refetches what it names. */
export function LiveProvider({ children }: { children: ReactNode }) {
  const qc = useQueryClient();
  const authPending = useIsAuthPending({ resource: 'dashboard', action: 'list' });
  const { permissions } = usePermissions<{ id: number } | undefined>();
  const signedIn = !authPending && !!permissions;
  const [newOrders, setNewOrders] = useState(0);
  const [connected, setConnected] = useState(false);
  // Held in a ref: the stream must not reopen because the hook handed out a new function.
  const checkAuth = useRef(useCheckAuth());

  useEffect(() => {
    if (!signedIn) return;
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const handle = (kind: Kind) => (e: MessageEvent<string>) => {
      let data: Record<string, unknown> = {};
      try {
        data = JSON.parse(e.data) as Record<string, unknown>;
      } catch {
        data = {};
      }
      const names = stale[kind];
      void qc.invalidateQueries({
        predicate: (q: Query) => {
          const head = String(q.queryKey[0] ?? '');
          return names.some((n) => head === n || head.startsWith(`${n}/`));
        },
      });
      if (kind === 'message') void announceMessage(data);
      else if (kind === 'order') void announceOrder(data, () => setNewOrders((n) => n + 1));
      else notice(kind, '', `#/${kind === 'complaint' ? 'complaints' : 'withdrawals'}`);
    };
    const open = () => {
      source = new EventSource(`${apiBase}/events`, { withCredentials: true });
      source.onopen = () => setConnected(true);
      source.onerror = () => {
        setConnected(false);
        // The browser retries by itself unless the answer was an error: a session ended elsewhere
        // signs this console out; anything else is tried again shortly.
        if (source?.readyState !== EventSource.CLOSED || closed) return;
        forgetMe();
        checkAuth
          .current({}, true)
          .then(() => {
            if (!closed) retry = setTimeout(open, 5000);
          })
          .catch(() => undefined);
      };
      for (const kind of Object.keys(stale) as Kind[])
        source.addEventListener(kind, handle(kind) as EventListener);
    };
    open();
    return () => {
      closed = true;
      clearTimeout(retry);
      source?.close();
      setConnected(false);
    };
  }, [qc, signedIn]);

  const seenOrders = useCallback(() => setNewOrders(0), []);
  const value = useMemo(() => ({ newOrders, seenOrders, connected }), [newOrders, seenOrders, connected]);
  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}

/** Marks the orders list as looked at while it is mounted. */
export function useOrdersSeen(): void {
  const { seenOrders } = useLive();
  useEffect(() => {
    seenOrders();
  });
}
