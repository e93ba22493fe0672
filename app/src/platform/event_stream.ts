import { definePort } from './port';

/** One event of a text/event-stream answer. */
export interface StreamEvent {
  event: string;
  data: string;
}

export interface EventStreamHandlers {
  onEvent(e: StreamEvent): void;
  /** The line ended or never opened (status other than 200, network, server gone). */
  onEnd(status: number): void;
}

/**
 * Reads the frames out of a growing event-stream text: the events complete so far and the
 * offset the next read starts at (an unfinished frame is read again when more arrives).
 */
export function readFrames(text: string, from: number): { events: StreamEvent[]; next: number } {
  const events: StreamEvent[] = [];
  let at = from;
  for (;;) {
    const rest = text.slice(at);
    const m = /\r?\n\r?\n/.exec(rest);
    if (!m) break;
    const frame = rest.slice(0, m.index);
    at += m.index + m[0].length;
    let event = 'message';
    const data: string[] = [];
    let any = false;
    for (const line of frame.split(/\r?\n/)) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else continue;
      any = true;
    }
    if (any && data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, next: at };
}

type Xhr = {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly readyState: number;
  onprogress: (() => void) | null;
  onreadystatechange: (() => void) | null;
  onerror: (() => void) | null;
};

/**
 * An event stream with request headers (the session's bearer token), which the browser's
 * EventSource cannot send: an XMLHttpRequest read as it grows, on phones and in browsers alike.
 * Returns the way to close it; a closed line reports nothing more.
 */
function open(url: string, headers: Record<string, string>, handlers: EventStreamHandlers): () => void {
  const Make = (globalThis as { XMLHttpRequest?: new () => Xhr }).XMLHttpRequest;
  let closed = false;
  if (!Make) {
    setTimeout(() => !closed && handlers.onEnd(0), 0);
    return () => {
      closed = true;
    };
  }
  const xhr = new Make();
  let offset = 0;
  let ended = false;
  const read = () => {
    if (closed || xhr.status !== 200) return;
    const { events, next } = readFrames(xhr.responseText ?? '', offset);
    offset = next;
    for (const e of events) if (!closed) handlers.onEvent(e);
  };
  const end = () => {
    if (closed || ended) return;
    ended = true;
    handlers.onEnd(xhr.status);
  };
  xhr.onprogress = read;
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 3) read();
    if (xhr.readyState === 4) {
      read();
      end();
    }
  };
  xhr.onerror = end;
  xhr.open('GET', url);
  for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.send();
  return () => {
    if (closed) return;
    closed = true;
    xhr.abort();
  };
}

export const eventStream = definePort({ open });
