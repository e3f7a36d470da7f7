/** Byte helpers that work the same in the browser and in Node. */

export { base64ToBytes, bytesToBase64 } from '../service/protocol/cipher';

/** Cryptographically random bytes from the platform's source. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
