/**
 * API body cipher shared by the reference service and the browser host.
 *
 * Every API request body and every API answer body is the text
 * base64(nonce || ciphertext || tag) of XChaCha20-Poly1305 over the UTF-8
 * bytes of the clear text, with a fresh random 24-byte nonce per message
 * and a 32-byte key that comes from configuration (never from source code).
 *
 * The module uses no Node-only API: it runs in Node, in Jest and in the
 * browser bundle. Nothing here throws to its caller.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToUtf8, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

export const CipherKeyLength = 32;
export const CipherNonceLength = 24;
export const CipherTagLength = 16;

/** Name of the environment variable that overrides the configured key. */
export const ApiKeyEnvName = 'ORVANE_API_KEY';

/** Code units handed to one `String.fromCharCode` call. */
const fromCharCodeChunk = 0x8000;

/** Standard base64 with padding (the platform's encoder). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += fromCharCodeChunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + fromCharCodeChunk));
  }
  return btoa(binary);
}

/** Whole groups of four, the last one padded: no white space, no other sign. */
const strictBase64 =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Strict standard base64 (padding required, no white space); null for any
 * text that is not exactly such an encoding. The platform's decoder does
 * the work; it would also take white space and missing padding, which the
 * shape check refuses first.
 */
export function base64ToBytes(text: string): Uint8Array | null {
  if (typeof text !== 'string' || !strictBase64.test(text)) {
    return null;
  }
  // The shape check leaves nothing the decoder refuses.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/** A 32-byte key from 64 hexadecimal digits; null for anything else. */
export function parseKeyHex(hex: unknown): Uint8Array | null {
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]{64}$/.test(hex)) {
    return null;
  }
  const key = new Uint8Array(CipherKeyLength);
  for (let i = 0; i < CipherKeyLength; i++) {
    key[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  }
  return key;
}

/**
 * The key from configuration: the override (the environment variable's
 * value, when the caller has one) when it is set, else the `apiKey` of the
 * sandbox configuration object. Null when neither holds a valid key.
 */
export function keyFromConfig(
  config: unknown,
  override?: string | null,
): Uint8Array | null {
  if (override !== undefined && override !== null && override !== '') {
    return parseKeyHex(override.trim());
  }
  if (config !== null && typeof config === 'object') {
    return parseKeyHex((config as { apiKey?: unknown }).apiKey);
  }
  return null;
}

function validKey(key: Uint8Array): boolean {
  return key instanceof Uint8Array && key.length === CipherKeyLength;
}

/** Encrypts a text's UTF-8 bytes; the empty text when the key is unusable. */
export function encryptText(key: Uint8Array, text: string): string {
  try {
    return encryptBytes(key, utf8ToBytes(String(text)));
  } catch {
    return '';
  }
}

/** Encrypts bytes into the base64 form; the empty text when the key is unusable. */
export function encryptBytes(key: Uint8Array, clear: Uint8Array): string {
  if (!validKey(key)) {
    return '';
  }
  try {
    const nonce = randomBytes(CipherNonceLength);
    const sealed = xchacha20poly1305(key, nonce).encrypt(clear);
    const out = new Uint8Array(nonce.length + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, nonce.length);
    return bytesToBase64(out);
  } catch {
    return '';
  }
}

/**
 * Decrypts a text made by `encryptText` with the same key. Null when the
 * text is not base64, too short, was altered, or was made with another key.
 */
export function decryptText(key: Uint8Array, b64: string): string | null {
  const opened = decryptBytes(key, b64);
  if (!opened) {
    return null;
  }
  try {
    return bytesToUtf8(opened);
  } catch {
    return null;
  }
}

/** The bytes sealed by `encryptBytes` with the same key; null as for `decryptText`. */
export function decryptBytes(key: Uint8Array, b64: string): Uint8Array | null {
  if (!validKey(key) || typeof b64 !== 'string') {
    return null;
  }
  const bytes = base64ToBytes(b64.trim());
  if (!bytes || bytes.length < CipherNonceLength + CipherTagLength) {
    return null;
  }
  try {
    const nonce = bytes.subarray(0, CipherNonceLength);
    return xchacha20poly1305(key, nonce).decrypt(
      bytes.subarray(CipherNonceLength),
    );
  } catch {
    return null;
  }
}
