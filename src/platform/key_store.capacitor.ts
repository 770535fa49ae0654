import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { base64ToBytes, bytesToBase64 } from "../util/base64";
import type { KeyStore } from "./key_store";

const ENTRY = "kesto_at_rest_key";

async function storedSecret(): Promise<string | undefined> {
  const { value: keys } = await SecureStoragePlugin.keys();
  if (!keys.includes(ENTRY)) return undefined;
  return (await SecureStoragePlugin.get({ key: ENTRY })).value;
}

/**
 * The key's bytes live in secure storage, which the Android Keystore seals;
 * in the web view they only exist as a non-extractable key.
 */
export function createCapacitorKeyStore(): KeyStore {
  let key: Promise<CryptoKey> | undefined;
  return {
    atRestKey() {
      key ??= (async () => {
        let secret = await storedSecret();
        if (secret === undefined) {
          secret = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
          await SecureStoragePlugin.set({ key: ENTRY, value: secret });
        }
        return crypto.subtle.importKey("raw", base64ToBytes(secret), "AES-GCM", false, [
          "encrypt",
          "decrypt",
        ]);
      })();
      key.catch(() => {
        key = undefined;
      });
      return key;
    },
  };
}
