import { platform } from "../platform";
import { base64ToBytes, bytesToBase64 } from "../util/base64";
import { isJsonObject } from "../util/json";

/** The stored form of an encrypted entry. Its shape cannot be mistaken for a plain value (a boolean, a text or a list). */
export interface Sealed {
  readonly v: 1;
  readonly iv: string;
  readonly ct: string;
}

export function isSealed(value: unknown): value is Sealed {
  return isJsonObject(value) && value.v === 1 && typeof value.iv === "string" && typeof value.ct === "string";
}

const encoder = new TextEncoder();

/** AES-GCM with a fresh 96-bit nonce; the entry's name is bound in, so a sealed value moved to another entry does not open. */
export async function seal(plain: string, entry: string): Promise<Sealed> {
  const key = await platform().keyStore.atRestKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(entry) },
    key,
    encoder.encode(plain),
  );
  return { v: 1, iv: bytesToBase64(iv), ct: bytesToBase64(new Uint8Array(ct)) };
}

export async function unseal(sealed: Sealed, entry: string): Promise<string> {
  const key = await platform().keyStore.atRestKey();
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: base64ToBytes(sealed.iv), additionalData: encoder.encode(entry) },
    key,
    base64ToBytes(sealed.ct),
  );
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}

/** One item of a stored list: sealed on its own, or a plain text of a list stored before it was encrypted. */
export async function openItem(item: unknown, entry: string): Promise<unknown> {
  return isSealed(item) ? unseal(item, entry) : item;
}
