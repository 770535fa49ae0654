/*
 * Puts a WireGuard outbound, built from a WARP account, where a configuration's first proxy
 * outbound stood. The new outbound takes over the old one's tag, so routing rules that name it
 * need no change. The text goes through a lossless parser and back, which is what keeps a number
 * such as 1.50 as it was written.
 */
import { parse, stringify } from "lossless-json";
import { WARP_DEFAULT_CLEAN_ENDPOINT } from "../config";
import { isJsonObject, type JsonObject } from "../util/json";
import { WarpMode } from "./warp_mode";
import type { WarpAccount } from "./warp_service";

export { WarpMode } from "./warp_mode";

const PROXY_PROTOCOLS = new Set(["vless", "vmess", "trojan", "shadowsocks"]);

function wireguardOutbound(
  tag: string,
  account: WarpAccount,
  endpoint: string,
  dialThrough?: string,
): JsonObject {
  const address = [`${account.addressV4}/32`];
  if (account.addressV6 !== "") address.push(`${account.addressV6}/128`);
  const outbound: JsonObject = {
    tag,
    protocol: "wireguard",
    settings: {
      secretKey: account.privateKey,
      address,
      peers: [{ publicKey: account.peerPublicKey, allowedIPs: ["0.0.0.0/0", "::/0"], endpoint }],
      reserved: [...account.reserved],
      mtu: 1280,
    },
  };
  // Left out in full mode, where no other outbound carries the tunnel.
  if (dialThrough !== undefined) outbound.streamSettings = { sockopt: { dialerProxy: dialThrough } };
  return outbound;
}

/**
 * Rewrites the core's configuration for a line so that traffic leaves
 * through WARP: "detour" carries WireGuard through the user's own server,
 * "full" replaces it. Only the outbounds change; everything else passes
 * through as it came, numbers as written. Anything unexpected returns the
 * configuration unchanged.
 */
export function buildWarpXray(base: string, account: WarpAccount, mode: WarpMode, cleanIp?: string): string {
  if (mode === WarpMode.off) return base;
  try {
    const config = parse(base);
    if (!isJsonObject(config) || !Array.isArray(config.outbounds)) return base;
    const outbounds = [...config.outbounds];
    if (!outbounds.every(isJsonObject)) return base;
    // A protocol of the wrong type throws to the catch below, which returns the base; an absent
    // one is just passed over.
    const at = outbounds.findIndex((outbound) => {
      if (outbound.protocol !== undefined && typeof outbound.protocol !== "string")
        throw new Error("protocol");
      return PROXY_PROTOCOLS.has(outbound.protocol as string);
    });
    // When nothing matched, the index is -1 and this reads undefined.
    const user = outbounds[at];
    if (!user) return base;
    if (user.tag !== undefined && user.tag !== null && typeof user.tag !== "string") return base;
    const tag = typeof user.tag === "string" ? user.tag : "proxy";
    // A blank clean IP trims to "", so this needs || where ?? would keep the empty text.
    const endpoint = cleanIp?.trim() || WARP_DEFAULT_CLEAN_ENDPOINT;
    if (mode === WarpMode.full) {
      outbounds[at] = wireguardOutbound(tag, account, endpoint);
    } else {
      const detour = `${tag}-detour`;
      // Renamed before the insertion, which shifts this outbound to at + 1.
      outbounds[at] = { ...user, tag: detour };
      outbounds.splice(at, 0, wireguardOutbound(tag, account, endpoint, detour));
    }
    config.outbounds = outbounds;
    return stringify(config) ?? base;
  } catch {
    return base;
  }
}
