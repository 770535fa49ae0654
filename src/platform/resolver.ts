/** Name resolution, IPv4 only. */
export interface Resolver {
  /** The host's IPv4 addresses in dotted form; empty when it has none. Rejects when the lookup fails. */
  lookupIPv4(host: string): Promise<string[]>;
}
