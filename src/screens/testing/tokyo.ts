import { VpnServer } from "../../models/vpn_models";

/** A VLESS key as a user pastes one: it reads as a key, and its documentation address answers nothing. */
export const TOKYO_LINK =
  "vless://3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21@203.0.113.7:443?security=reality#Tokyo";

/** The Tokyo line, read from `link`, as a key that holds it stores it. */
export function tokyoLine(link: string): VpnServer {
  return new VpnServer({
    id: "t",
    name: "Tokyo",
    flag: "🇯🇵",
    protocol: "vless",
    host: "203.0.113.7",
    port: 443,
    link,
  });
}
