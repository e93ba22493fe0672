// Pushes for this browser (Web Push from the store backend) and clicks on the notices they show.
// A push is { id, notification: { title, body } | null, data: { type, reference_id } }.

const NOTICE_TAG = 'zelvostore_notifications-';

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch (e) {
    message = null;
  }
  if (!message || typeof message !== 'object') return;
  event.waitUntil(
    (async () => {
      const open = await windows();
      const visible = open.filter((c) => c.visibilityState === 'visible');
      // A page on screen shows it by its own rules (and has usually had it over its stream).
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ zelvo: 'push', message });
        return;
      }
      // Data-only pushes show nothing.
      if (!message.notification || typeof message.notification.title !== 'string') return;
      for (const c of open) c.postMessage({ zelvo: 'push', message });
      await self.registration.showNotification(message.notification.title, {
        body: message.notification.body || '',
        tag: NOTICE_TAG + message.id,
        icon: '/favicon.ico',
        data: { message },
      });
    })(),
  );
});

// Where a click opens the app when no page of it is open: the app reads and routes `notification`.
self.zelvoLaunchUrl = (data) => {
  const d = data || {};
  const launch = d.message ? { data: d.message.data } : { payload: typeof d.payload === 'string' ? d.payload : '' };
  return '/?notification=' + encodeURIComponent(JSON.stringify(launch));
};

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const open = await windows();
      const target = open.find((c) => c.focused) || open.find((c) => c.visibilityState === 'visible') || open[0];
      const note = data.message
        ? { zelvo: 'open', message: { data: data.message.data } }
        : { zelvo: 'tap', payload: typeof data.payload === 'string' ? data.payload : '' };
      if (target) {
        try {
          await target.focus();
        } catch (e) {
          // focusing may be refused; the page still routes
        }
        target.postMessage(note);
        return;
      }
      await self.clients.openWindow(self.zelvoLaunchUrl(data));
    })(),
  );
});
