import type { DemoServer } from "./demo_servers.js";

/** The credentials a line carries for its user. */
export interface LineUser {
  /** The VLESS user id. */
  readonly userId: string;
  /** The Shadowsocks password. */
  readonly ssPassword: string;
}

const SS_CIPHER = "chacha20-ietf-poly1305";
const REALITY_SNI = "www.example.com";

/** Each server's REALITY public key and short id, as a panel hands them out. */
const REALITY: Readonly<Record<string, { readonly pbk: string; readonly sid: string }>> = {
  "sg.kesto.test": { pbk: "LIcJVasytACmZLXEC3RFRTnel9ZYipm77jceoFcZnHs", sid: "6758adf4" },
  "th.kesto.test": { pbk: "VxwmqBd0cCQBgEOQGTCRWWp20Va_G_z9c03IzF5vr4g", sid: "79c874f3" },
  "hk.kesto.test": { pbk: "lSWUR2Ns-qPm8u7pbhwDmWRDc1HYADC56QqhD9ddRDU", sid: "f4ec702e" },
  "jp.kesto.test": { pbk: "0KHqC9JSgyTc2raxu321aoIQaK1KjDKGvfeAkKnU6HY", sid: "26797781" },
  "de.kesto.test": { pbk: "g9ucB-XhIirPuLg0nK31p48vuuhb_2GDM_9QI336kiI", sid: "b49b3a85" },
  "us.kesto.test": { pbk: "bH8vrk6g7M9H7OhgRSEAWiOGY_U6omThSdUgpqbzGPA", sid: "a79a9669" },
};

const BURMESE_NAMES: Readonly<Record<string, string>> = {
  Singapore: "စင်ကာပူ",
  Bangkok: "ဘန်ကောက်",
  "Hong Kong": "ဟောင်ကောင်",
  Tokyo: "တိုကျို",
  Frankfurt: "ဖရန့်ဖွတ်",
  "San Francisco": "ဆန်ဖရန်စစ္စကို",
};

/** The flag emoji of a two-letter country code. */
function flagOf(countryCode: string): string {
  return String.fromCodePoint(...[...countryCode.toUpperCase()].map((c) => 0x1f1a5 + c.charCodeAt(0)));
}

/** The name a service gives a line: flag, city and the city in Burmese. */
export function lineName(server: DemoServer): string {
  const burmese = BURMESE_NAMES[server.name];
  return `${flagOf(server.country)} ${server.name}${burmese ? ` · ${burmese}` : ""}`;
}

/** A VLESS line over REALITY to a demo server, on the given host name (the server's own by default). */
export function vlessLine(user: LineUser, server: DemoServer, name: string, host = server.hostName): string {
  const reality = REALITY[server.hostName];
  const query = new URLSearchParams({
    encryption: "none",
    flow: "xtls-rprx-vision",
    security: "reality",
    sni: REALITY_SNI,
    fp: "chrome",
    pbk: reality?.pbk ?? "",
    sid: reality?.sid ?? "",
    type: "tcp",
    headerType: "none",
  });
  return `vless://${user.userId}@${host}:${server.port}?${query}#${encodeURIComponent(name)}`;
}

/**
 * A VLESS line over plain TCP, with no "sni": pinning the line to an address puts its host name
 * there, so whoever reads the pinned link still knows which name it was on.
 */
export function plainVlessLine(user: LineUser, server: DemoServer, name: string, host: string): string {
  return `vless://${user.userId}@${host}:${server.port}?encryption=none&security=none&type=tcp#${encodeURIComponent(name)}`;
}

/** A Shadowsocks line in the form an Outline server hands out. */
export function ssLine(user: LineUser, server: DemoServer, name: string, host = server.hostName): string {
  const userInfo = Buffer.from(`${SS_CIPHER}:${user.ssPassword}`, "utf8").toString("base64url");
  return `ss://${userInfo}@${host}:${server.port}/?outline=1#${encodeURIComponent(name)}`;
}

/** The separate fields of a Shadowsocks line, as some dynamic keys give them instead of a link. */
export function ssFields(user: LineUser, server: DemoServer): Record<string, string | number> {
  return { server: server.hostName, server_port: server.port, password: user.ssPassword, method: SS_CIPHER };
}
