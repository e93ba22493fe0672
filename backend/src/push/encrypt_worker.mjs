// Encrypts Web Push bodies off the main thread: { id, p256dh, auth, payload } -> { id, body } | { id, error }.
import { parentPort } from 'node:worker_threads';
import { encrypt } from 'web-push';

parentPort.on('message', (jobs) => {
  const out = [];
  const transfer = [];
  for (const j of jobs) {
    try {
      const body = new Uint8Array(encrypt(j.p256dh, j.auth, j.payload, 'aes128gcm').cipherText);
      out.push({ id: j.id, body });
      transfer.push(body.buffer);
    } catch (e) {
      out.push({ id: j.id, error: String(e && e.message ? e.message : e) });
    }
  }
  parentPort.postMessage(out, transfer);
});
