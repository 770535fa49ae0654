/**
 * Holds the one secret key used to encrypt credential entries at rest. The key
 * never leaves the platform's key store in a readable form.
 */
export interface KeyStore {
  /** An AES-GCM key for encrypt and decrypt, created on first use. */
  atRestKey(): Promise<CryptoKey>;
}
