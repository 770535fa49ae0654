import { VpnKey, type VpnKeyFields, VpnServer, type VpnServerFields } from "../../models/vpn_models";

/**
 * A line on port 443 of a host, as tests of the controller hold them: its id the protocol and the
 * host, named after the host, with the link of its protocol. A field given replaces its default.
 */
export function lineAt(host: string, fields: Partial<VpnServerFields> = {}): VpnServer {
  const protocol = fields.protocol ?? "vless";
  return new VpnServer({
    id: `${protocol}:${host}`,
    name: host,
    flag: "🌐",
    protocol,
    host,
    port: 443,
    link: `${protocol === "vless" ? "vless" : "ss"}://u@${host}:443`,
    ...fields,
  });
}

/** A key holding these lines, for tests in which only its lines matter; a field given replaces its default. */
export function keyOf(servers: readonly VpnServer[], fields: Partial<VpnKeyFields> = {}): VpnKey {
  return new VpnKey({ id: "1", protocol: "vless", name: "k", source: "s", servers, ...fields });
}
