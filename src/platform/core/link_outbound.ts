// With their extensions: the stand-in loads this module inside Vite's configuration, whose loader asks for one.
import { isJsonObject } from "../../util/json.js";
import { splitUri } from "../../util/uri.js";

/** A line's proxy outbound in the core's JSON format, and the server it reaches. */
export interface LinkOutbound {
  readonly outbound: Record<string, unknown>;
  readonly host: string;
  readonly port: number;
}

type Json = Record<string, unknown>;

/**
 * A link read into its outbound, with what the outbound leaves out: options read but deliberately
 * not carried, and options nobody read. A phone's core would run the outbound; the desktop core
 * runs it only when nothing was left out.
 */
interface Reading extends LinkOutbound {
  readonly leftOut: readonly string[];
}

/** Why a text gave no outbound, in words the app can show as they are. */
interface Unread {
  readonly unread: string;
}

const UNREADABLE: Unread = { unread: "a link that does not read" };

/**
 * The query of a link, each option read at most once. An empty value counts as absent: exported
 * links are full of "sni=&fp=". Options nobody read are what the conversion did not carry.
 */
class Options {
  private readonly values = new Map<string, string>();
  private readonly repeated: string[] = [];
  private readonly read = new Set<string>();

  constructor(query: string | undefined) {
    for (const [name, value] of new URLSearchParams(query ?? "")) {
      if (value === "") continue;
      if (this.values.has(name)) this.repeated.push(name);
      this.values.set(name, value);
    }
  }

  take(name: string): string | undefined {
    this.read.add(name);
    return this.values.get(name);
  }

  /** A marker that changes nothing when it has the one value that means "nothing". */
  harmless(name: string, value: string): void {
    if (this.values.get(name) === value) this.read.add(name);
  }

  /** The repeated options (two readers could take either value) and those nobody read. */
  unread(): string[] {
    return [
      ...this.repeated.map((name) => `a repeated option ${name}`),
      ...[...this.values.keys()]
        .filter((name) => !this.read.has(name))
        .map((name) => `an unknown option ${name}`),
    ];
  }
}

/** Port of a link; 443 when it names none, as the app reads lines. */
function portOf(written: string | undefined): number | undefined {
  const port = Number(written ?? "") || 443;
  return port <= 65535 ? port : undefined;
}

function percentDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Base64 in either alphabet, padded or not, as strict UTF-8; undefined when it is not that. */
function base64Text(text: string): string | undefined {
  const standard = text.replaceAll("-", "+").replaceAll("_", "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) return undefined;
  try {
    const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, "="));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const TRUE_WORDS = new Set(["1", "true", "yes"]);

interface Transport {
  readonly network: string;
  /** The transport's settings, under their member name ("wsSettings"…). */
  readonly settings?: Json;
}

/** The transport's own settings, under the core's name for the transport. */
function transportOf(type: string, options: Options): Transport | Unread {
  const path = () => options.take("path") ?? "/";
  const host = () => options.take("host");
  switch (type) {
    case "tcp": {
      const header = options.take("headerType") ?? "none";
      if (header === "none") return { network: "tcp" };
      if (header !== "http") return { unread: `the TCP header ${header}` };
      const hosts = host()?.split(",");
      const request = {
        path: [path()],
        ...withMember("headers", hosts === undefined ? undefined : { Host: hosts }),
      };
      return { network: "tcp", settings: { tcpSettings: { header: { type: "http", request } } } };
    }
    case "ws": {
      const given = host();
      const wsSettings = {
        path: path(),
        ...withMember("headers", given === undefined ? undefined : { Host: given }),
      };
      return { network: "ws", settings: { wsSettings } };
    }
    case "http":
    case "h2": {
      const httpSettings = { path: path(), ...withMember("host", host()?.split(",")) };
      return { network: "http", settings: { httpSettings } };
    }
    case "grpc": {
      const grpcSettings = {
        serviceName: options.take("serviceName") ?? "",
        multiMode: options.take("mode") === "multi",
        ...withMember("authority", options.take("authority")),
      };
      return { network: "grpc", settings: { grpcSettings } };
    }
    case "httpupgrade":
      return {
        network: "httpupgrade",
        settings: { httpupgradeSettings: { path: path(), ...withMember("host", host()) } },
      };
    case "xhttp":
    case "splithttp": {
      const extra = options.take("extra");
      let extraSettings: unknown;
      try {
        extraSettings = extra === undefined ? undefined : JSON.parse(extra);
      } catch {
        return { unread: "xhttp settings that do not read" };
      }
      const xhttpSettings = {
        path: path(),
        ...withMember("host", host()),
        mode: options.take("mode") ?? "auto",
        ...withMember("extra", extraSettings),
      };
      return { network: "xhttp", settings: { xhttpSettings } };
    }
    default:
      return { unread: `the transport ${type}` };
  }
}

/** A member to spread into an object, left out when it has no value. */
function withMember(name: string, value: unknown): Json {
  return value === undefined ? {} : { [name]: value };
}

function streamOf(options: Options, address: string): { stream: Json; leftOut: string[] } | Unread {
  const transport = transportOf(options.take("type") ?? "tcp", options);
  if ("unread" in transport) return transport;
  const security = options.take("security") ?? "none";
  const serverName = () => options.take("sni") ?? options.take("host")?.split(",")[0] ?? address;
  const fingerprint = options.take("fp");
  const leftOut: string[] = [];
  // Certificate checks are never turned off: such a line is carried verified, or not at all.
  if (["allowInsecure", "insecure"].some((name) => TRUE_WORDS.has(options.take(name) ?? ""))) {
    leftOut.push("turning off certificate checks");
  }
  // The engine adds the server's name to every VLESS link it pins, TLS or not: without TLS it means nothing.
  options.take("sni");
  options.harmless("headerType", "none");
  const stream: Json = { network: transport.network, security, ...transport.settings };
  switch (security) {
    case "none":
      break;
    case "tls":
      stream.tlsSettings = {
        serverName: serverName(),
        ...withMember("alpn", options.take("alpn")?.split(",")),
        ...withMember("fingerprint", fingerprint),
      };
      break;
    case "reality":
      stream.realitySettings = {
        serverName: serverName(),
        // REALITY needs a browser's handshake to hide in; clients take Chrome's when the link names none.
        fingerprint: fingerprint ?? "chrome",
        publicKey: options.take("pbk") ?? "",
        shortId: options.take("sid") ?? "",
        spiderX: options.take("spx") ?? "",
        ...withMember("mldsa65Verify", options.take("pqv")),
      };
      break;
    default:
      return { unread: `the security ${security}` };
  }
  return { stream, leftOut };
}

function readVless(link: string): Reading | Unread {
  const parts = splitUri(link);
  const id = percentDecoded(parts?.userInfo ?? "");
  const port = portOf(parts?.port);
  if (!parts || parts.host === "" || !id || port === undefined) return UNREADABLE;
  const options = new Options(parts.query);
  const flow = options.take("flow");
  const user: Json = { id, encryption: options.take("encryption") ?? "none", ...withMember("flow", flow) };
  const read = streamOf(options, parts.host);
  if ("unread" in read) return read;
  const outbound = {
    tag: "proxy",
    protocol: "vless",
    settings: { vnext: [{ address: parts.host, port, users: [user] }] },
    streamSettings: read.stream,
  };
  return { outbound, host: parts.host, port, leftOut: [...read.leftOut, ...options.unread()] };
}

/** "method:password", as a SIP002 user info holds it: Base64url, or percent-encoded (the only form SS-2022 allows). */
function credentialsOf(userInfo: string): { method: string; password: string } | undefined {
  const decoded = percentDecoded(userInfo);
  if (decoded === undefined) return undefined;
  const plain = decoded.includes(":") ? decoded : base64Text(decoded);
  const colon = plain?.indexOf(":") ?? -1;
  if (plain === undefined || colon <= 0 || colon === plain.length - 1) return undefined;
  return { method: plain.slice(0, colon).toLowerCase(), password: plain.slice(colon + 1) };
}

/** The legacy form: "ss://" and the Base64 of "method:password@host:port". */
function legacyBody(body: string): string | undefined {
  const text = base64Text(body);
  const at = text?.lastIndexOf("@") ?? -1;
  return text === undefined || at < 0
    ? undefined
    : `ss://${encodeURIComponent(text.slice(0, at))}@${text.slice(at + 1)}`;
}

function readShadowsocks(link: string): Reading | Unread {
  const hash = link.indexOf("#");
  const body = link.slice("ss://".length, hash < 0 ? undefined : hash);
  const sip002 = body.includes("@") ? `ss://${body}` : legacyBody(body);
  const parts = sip002 === undefined ? undefined : splitUri(sip002);
  const credentials = credentialsOf(parts?.userInfo ?? "");
  const port = portOf(parts?.port);
  if (!parts || parts.host === "" || !credentials || port === undefined) return UNREADABLE;
  if (parts.path !== "" && parts.path !== "/") return UNREADABLE;
  const options = new Options(parts.query);
  // No outbound of the core's format can run a plugin: the line would go out without its disguise.
  if (options.take("plugin") !== undefined) return { unread: "a SIP003 plugin" };
  options.harmless("outline", "1");
  const outbound = {
    tag: "proxy",
    protocol: "shadowsocks",
    settings: { servers: [{ address: parts.host, port, ...credentials }] },
  };
  return { outbound, host: parts.host, port, leftOut: options.unread() };
}

function readLink(link: string): Reading | Unread {
  const text = link.trim();
  if (text.startsWith("vless://")) return readVless(text);
  if (text.startsWith("ss://")) return readShadowsocks(text);
  return UNREADABLE;
}

/**
 * The proxy outbound (tag "proxy") of a VLESS or Shadowsocks link, as a phone's core would run it,
 * with the server it reaches; none for a text that is not such a link or does not read.
 */
export function outboundOf(link: string): LinkOutbound | undefined {
  const read = readLink(link);
  return "unread" in read ? undefined : { outbound: read.outbound, host: read.host, port: read.port };
}

/**
 * What the desktop core (v2ray 4.34) cannot carry of this link, as a short name the app shows as
 * it is ("REALITY", "gRPC"…); none when it runs the converted outbound exactly. An allow-list:
 * that core takes settings it does not implement and runs without them (REALITY becomes plain
 * VLESS), so whatever is not known to be carried is refused.
 */
export function desktopRefusal(link: string): string | undefined {
  const read = readLink(link);
  if ("unread" in read) return read.unread;
  return desktopOutboundRefusal(read.outbound) ?? read.leftOut[0];
}

const AEAD_CIPHERS = new Set(["aes-128-gcm", "aes-256-gcm", "chacha20-ietf-poly1305"]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TRANSPORT_NAMES: Record<string, string> = {
  grpc: "gRPC",
  httpupgrade: "httpupgrade",
  xhttp: "xhttp",
  splithttp: "xhttp",
};

/** The first member not in the list, named with where it sits. */
function unknownMember(value: Json, allowed: readonly string[], where: string): string | undefined {
  const extra = Object.keys(value).find((key) => !allowed.includes(key));
  return extra === undefined ? undefined : `an unknown setting ${where}${extra}`;
}

/** The one server entry of a "vnext" or "servers" list, when there is exactly one. */
function onlyServer(list: unknown): Json | undefined {
  return Array.isArray(list) && list.length === 1 && isJsonObject(list[0]) ? list[0] : undefined;
}

function isPort(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

function serverRefusal(server: Json | undefined): string | undefined {
  if (!server || typeof server.address !== "string" || server.address === "" || !isPort(server.port)) {
    return "a server that does not read";
  }
  return undefined;
}

function vlessRefusal(settings: Json): string | undefined {
  const server = onlyServer(settings.vnext);
  const user = onlyServer(server?.users);
  const refusal = unknownMember(settings, ["vnext"], "") ?? serverRefusal(server);
  if (refusal || !server) return refusal;
  if (!user) return "a server that does not read";
  if (user.flow === "xtls-rprx-vision") return "the vision flow";
  if (user.flow !== undefined && user.flow !== "") return `the flow ${String(user.flow)}`;
  if (user.encryption !== "none") return "VLESS encryption";
  if (typeof user.id !== "string" || !UUID.test(user.id)) return "a user id that is not a UUID";
  return (
    unknownMember(server, ["address", "port", "users"], "") ??
    unknownMember(user, ["id", "encryption", "flow"], "")
  );
}

function shadowsocksRefusal(settings: Json): string | undefined {
  const server = onlyServer(settings.servers);
  const refusal = unknownMember(settings, ["servers"], "") ?? serverRefusal(server);
  if (refusal || !server) return refusal;
  const method = server.method;
  if (typeof method !== "string" || typeof server.password !== "string" || server.password === "") {
    return "a server that does not read";
  }
  if (method.startsWith("2022-")) return "Shadowsocks 2022";
  if (!AEAD_CIPHERS.has(method)) return `the cipher ${method}`;
  return unknownMember(server, ["address", "port", "method", "password"], "");
}

function tlsRefusal(tls: unknown): string | undefined {
  if (tls === undefined) return undefined;
  if (!isJsonObject(tls)) return "TLS settings that do not read";
  if (tls.fingerprint !== undefined && tls.fingerprint !== "") return "a TLS fingerprint";
  if (tls.allowInsecure === true) return "turning off certificate checks";
  const alpn = tls.alpn;
  if (alpn !== undefined && !(Array.isArray(alpn) && alpn.every((item) => typeof item === "string"))) {
    return "TLS settings that do not read";
  }
  if (tls.serverName !== undefined && typeof tls.serverName !== "string")
    return "TLS settings that do not read";
  // Certificates are never read from a configuration: they would name files on this machine.
  return unknownMember(tls, ["serverName", "alpn", "allowInsecure"], "tlsSettings.");
}

function textOrAbsent(value: unknown): boolean {
  return value === undefined || typeof value === "string";
}

/** The transport's settings: only what v2ray reads the same way, for the transports it carries. */
function transportRefusal(network: string, stream: Json, tls: boolean): string | undefined {
  switch (network) {
    case "tcp": {
      const tcp = stream.tcpSettings;
      if (tcp === undefined) return undefined;
      if (!isJsonObject(tcp)) return "TCP settings that do not read";
      const header = tcp.header;
      if (
        header === undefined ||
        (isJsonObject(header) && header.type === "none" && Object.keys(header).length === 1)
      ) {
        return unknownMember(tcp, ["header"], "tcpSettings.");
      }
      return isJsonObject(header) && header.type === "http" ? "the HTTP header disguise" : "a TCP header";
    }
    case "ws": {
      const ws = stream.wsSettings ?? {};
      if (!isJsonObject(ws) || !textOrAbsent(ws.path)) return "WebSocket settings that do not read";
      // The newer cores read early data from the path; v2ray 4.34 would send it as part of the path.
      if (/[?&]ed=/.test(String(ws.path ?? ""))) return "WebSocket early data";
      const headers = ws.headers ?? {};
      if (!isJsonObject(headers) || !textOrAbsent(headers.Host)) return "WebSocket settings that do not read";
      return (
        unknownMember(ws, ["path", "headers"], "wsSettings.") ??
        unknownMember(headers, ["Host"], "wsSettings.headers.")
      );
    }
    case "http":
    case "h2": {
      if (!tls) return "HTTP/2 without TLS";
      const h2 = stream.httpSettings ?? {};
      if (!isJsonObject(h2) || !textOrAbsent(h2.path)) return "HTTP/2 settings that do not read";
      const host = h2.host;
      if (host !== undefined && !(Array.isArray(host) && host.every((item) => typeof item === "string"))) {
        return "HTTP/2 settings that do not read";
      }
      return unknownMember(h2, ["path", "host"], "httpSettings.");
    }
    default:
      return TRANSPORT_NAMES[network] ?? `the transport ${network}`;
  }
}

const STREAM_SETTINGS: Record<string, string> = {
  tcp: "tcpSettings",
  ws: "wsSettings",
  http: "httpSettings",
  h2: "httpSettings",
};

function streamRefusal(stream: unknown): string | undefined {
  if (stream === undefined) return undefined;
  if (!isJsonObject(stream)) return "stream settings that do not read";
  const security = stream.security ?? "none";
  if (security === "reality" || stream.realitySettings !== undefined) return "REALITY";
  if (security === "xtls" || stream.xtlsSettings !== undefined) return "XTLS";
  if (security !== "none" && security !== "tls") return `the security ${String(security)}`;
  if (stream.sockopt !== undefined) return "socket options";
  const network = stream.network ?? "tcp";
  if (typeof network !== "string") return "stream settings that do not read";
  const tls = security === "tls";
  const own = [STREAM_SETTINGS[network] ?? "", ...(tls ? ["tlsSettings"] : [])];
  return (
    transportRefusal(network, stream, tls) ??
    (tls ? tlsRefusal(stream.tlsSettings) : undefined) ??
    unknownMember(stream, ["network", "security", ...own], "streamSettings.")
  );
}

/**
 * What the desktop core cannot carry of one outbound in the core's JSON format; none when v2ray
 * 4.34 runs it exactly as written. Used for links (after conversion) and for whole configurations.
 */
export function desktopOutboundRefusal(outbound: unknown): string | undefined {
  if (!isJsonObject(outbound)) return "an outbound that does not read";
  const { protocol, settings = {} } = outbound;
  if (protocol === "wireguard") return "WireGuard";
  if (!isJsonObject(settings)) return "an outbound that does not read";
  const outer = unknownMember(outbound, ["tag", "protocol", "settings", "streamSettings"], "");
  switch (protocol) {
    case "freedom":
    case "blackhole":
      return (
        outer ??
        (outbound.streamSettings !== undefined ? "stream settings of a local outbound" : undefined) ??
        unknownMember(settings, [], `${protocol}.`)
      );
    case "vless":
      return vlessRefusal(settings) ?? streamRefusal(outbound.streamSettings) ?? outer;
    case "shadowsocks":
      return (
        shadowsocksRefusal(settings) ??
        (outbound.streamSettings !== undefined ? "Shadowsocks over another transport" : undefined) ??
        outer
      );
    default:
      return `the protocol ${String(protocol)}`;
  }
}
