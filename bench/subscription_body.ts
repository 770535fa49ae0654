/**
 * Subscription bodies as providers send them: Base64 of VLESS Reality and Shadowsocks lines whose
 * names carry flags, emoji and Burmese, most percent-escaped and some as raw UTF-8.
 *
 * Every host is a loopback address, so that the latency tests the app runs after an import never
 * leave the machine: nothing listens there, and each test is refused at once.
 */

const PLACES = [
  ["🇸🇬", "Singapore", "စင်ကာပူ"],
  ["🇯🇵", "Tokyo", "တိုကျို"],
  ["🇹🇭", "Bangkok", "ဘန်ကောက်"],
  ["🇭🇰", "Hong Kong", "ဟောင်ကောင်"],
  ["🇺🇸", "United States", "အမေရိကန်"],
  ["🇩🇪", "Frankfurt", "ဖရန့်ဖွတ်"],
  ["🇮🇳", "Mumbai", "မွမ်ဘိုင်း"],
  ["🇰🇷", "Seoul", "ဆိုးလ်"],
] as const;
const TAGS = ["⚡ Fast", "🔥 VIP", "🎮 Game", "📺 Stream", "🆓 Free"] as const;
const PORTS = [443, 8443, 2053, 2083, 2096] as const;
const SS_METHODS = ["chacha20-ietf-poly1305", "aes-256-gcm", "2022-blake3-aes-128-gcm"] as const;

function pick<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error("empty list");
  return item;
}

/** Hex digits of a simple hash of the numbers, as long as asked. */
function hex(length: number, ...parts: number[]): string {
  let state = parts.reduce((hash, part) => Math.imul(hash ^ part, 0x9e3779b1) >>> 0, 0x811c9dc5);
  let out = "";
  while (out.length < length) {
    state = Math.imul(state ^ (state >>> 15), 0x85ebca6b) >>> 0;
    out += state.toString(16).padStart(8, "0");
  }
  return out.slice(0, length);
}

function line(index: number, seed: number): string {
  const [flag, city, burmese] = pick(PLACES, index);
  const name = `${flag} ${city} ${String(index + 1).padStart(4, "0")} | ${burmese} · ${pick(TAGS, index >> 3)}`;
  // Most providers escape the name; some write it out, which makes the whole body UTF-8.
  const fragment = index % 4 === 3 ? name : encodeURIComponent(name);
  const host = `127.${seed % 256}.${(index >> 8) % 256}.${index % 256}`;
  const port = pick(PORTS, index >> 2);
  if (index % 3 === 2) {
    const userInfo = Buffer.from(`${pick(SS_METHODS, index)}:${hex(22, seed, index, 1)}`).toString(
      "base64url",
    );
    return `ss://${userInfo}@${host}:${port}#${fragment}`;
  }
  const id = hex(32, seed, index, 2);
  const uuid = `${id.slice(0, 8)}-${id.slice(8, 12)}-4${id.slice(13, 16)}-8${id.slice(17, 20)}-${id.slice(20)}`;
  const query = [
    "encryption=none",
    "flow=xtls-rprx-vision",
    "security=reality",
    "sni=www.microsoft.com",
    "fp=chrome",
    `pbk=${Buffer.from(hex(64, seed, index, 3), "hex")
      .toString("base64url")
      .slice(0, 43)}`,
    `sid=${hex(8, seed, index, 4)}`,
    "type=tcp",
  ].join("&");
  return `vless://${uuid}@${host}:${port}?${query}#${fragment}`;
}

/** `count` lines; another `seed` gives other ids and hosts, so another key. */
export function subscriptionLines(count: number, seed = 1): string[] {
  return Array.from({ length: count }, (_, index) => line(index, seed));
}

/** The body a subscription URL answers with. */
export function subscriptionBody(count: number, seed = 1): string {
  return Buffer.from(`${subscriptionLines(count, seed).join("\n")}\n`, "utf8").toString("base64");
}
