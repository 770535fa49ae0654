import type { KeyStore } from "./key_store";

const DB_NAME = "kesto-keystore";
const STORE = "keys";
const KEY_ID = "at-rest";

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the stored key if there is one, else stores the candidate, in one transaction so that two tabs agree on one key. */
function keepOrStore(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    let result = candidate;
    const get = store.get(KEY_ID);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) result = get.result;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * A non-extractable AES-GCM key kept in IndexedDB: script on the page can use
 * it but never read its bytes, and nothing of it sits beside the data in local storage.
 */
export function createWebKeyStore(factory: IDBFactory = indexedDB): KeyStore {
  let key: Promise<CryptoKey> | undefined;
  return {
    atRestKey() {
      key ??= (async () => {
        const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        const db = await openDb(factory);
        try {
          return await keepOrStore(db, candidate);
        } finally {
          db.close();
        }
      })();
      key.catch(() => {
        key = undefined;
      });
      return key;
    },
  };
}
