import type { VpnProtocol, VpnServer } from "../../models/vpn_models";

/**
 * Names a line in the plain-text connection record without its credentials:
 * a line's id holds the user id of a VLESS key.
 */
export async function lineDigest(line: VpnServer): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(line.id));
  return [...new Uint8Array(digest).slice(0, 8)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The text of the record of a connection started with these session figures. */
export async function recordOf(
  protocol: VpnProtocol,
  server: VpnServer,
  since: Date | undefined,
  baseline: number,
): Promise<string> {
  return JSON.stringify({
    host: server.host,
    proto: protocol,
    since: since ? since.getTime() : null,
    baseline,
    line: await lineDigest(server),
  });
}
