// The app's service worker. Push handling lives in its own file.
importScripts('/push_sw.js');

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
