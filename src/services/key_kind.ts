import { KeyKind } from "../models/vpn_models";

/** What a text is, by its scheme alone; the parser's first step, and all a screen needs to know of a key. */
export function detectKind(text: string): KeyKind {
  const t = text.trim();
  if (t.startsWith("vless://")) return KeyKind.vless;
  if (t.startsWith("ss://")) return KeyKind.shadowsocks;
  if (t.startsWith("ssconf://")) return KeyKind.ssconf;
  if (t.startsWith("http://") || t.startsWith("https://")) return KeyKind.subscription;
  return KeyKind.unknown;
}
