// The parts of web-push we use (the package ships no types).
declare module 'web-push' {
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function encrypt(
    p256dh: string,
    auth: string,
    payload: string,
    contentEncoding: 'aes128gcm',
  ): { cipherText: Buffer; salt: string; localPublicKey: string };
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm',
    expiration?: number,
  ): { Authorization: string };
}
