import { VpnKey, type VpnServer } from "../../models/vpn_models";
import type { ParsedImport } from "../key_parser";

let last = 0;

/**
 * A key's id: microseconds since the epoch when it was built. The clock here
 * ticks in milliseconds, and a refresh builds many keys within one, so each
 * id is at least one more than the last: two keys never share an id, and
 * removing one never takes another with it.
 */
export function newKeyId(): string {
  const now = Date.now() * 1000;
  last = now > last ? now : last + 1;
  return String(last);
}

/** A key built now from what its source reads as, holding these lines. */
export function newKey(parsed: ParsedImport, source: string, servers: readonly VpnServer[]): VpnKey {
  return new VpnKey({ id: newKeyId(), protocol: parsed.protocol, name: parsed.name, source, servers });
}
