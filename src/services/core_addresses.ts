import { isDottedIPv4 } from "../util/uri";

/**
 * Which resolver and endpoint texts the tunnel core can start with. The core
 * refuses the whole start over one it cannot read, so a text is taken only in
 * the forms it is known to read, and anything else is refused here.
 */

/** What is wrong with an address: its form, or a port outside 1 to 65535. */
export type AddressProblem = "form" | "port";

/** Longer than any resolver a person types: what is past it is a paste gone wrong. */
const MAX_LENGTH = 512;
/** The port WARP's endpoints answer on, for a clean IP typed without one. */
const WARP_PORT = "2408";
/** The system's resolver, which the core names by these words. */
const LOCAL_WORDS = new Set(["local", "localhost"]);
/** Each with a host and an optional port; only DNS over HTTPS takes a path after it. */
const RESOLVER_SCHEMES = new Set(["https", "tls", "tcp", "quic"]);

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const PATH = /^(?:\/(?:[\w\-.~!$&'()*+,;=:]|%[0-9a-f]{2})*)*$/i;

/** Labels of letters, digits and inner hyphens; a last label of digits only is a mistyped IPv4 address. */
function isHostName(text: string): boolean {
  const labels = text.split(".");
  return (
    text.length <= 253 && labels.every((label) => LABEL.test(label)) && !/^\d+$/.test(labels.at(-1) ?? "")
  );
}

function isIPv6(text: string): boolean {
  // The URL parser knows every way of writing one; the character set keeps zone names and the rest out.
  if (!/^[0-9a-f:.]+$/i.test(text) || !text.includes(":")) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

interface HostPort {
  readonly host: string;
  /** The host was written in square brackets, as an IPv6 address must be before a port. */
  readonly bracketed: boolean;
  /** As written after the colon; absent without a colon. */
  readonly port: string | undefined;
}

/** "host", "host:port", "[v6]" or "[v6]:port"; a text with two colons and no brackets is all host. */
function splitHostPort(text: string): HostPort | undefined {
  if (text.startsWith("[")) {
    const close = text.indexOf("]");
    const rest = text.slice(close + 1);
    if (close < 0 || (rest !== "" && !rest.startsWith(":"))) return undefined;
    return { host: text.slice(1, close), bracketed: true, port: rest === "" ? undefined : rest.slice(1) };
  }
  const colon = text.indexOf(":");
  if (colon < 0 || text.indexOf(":", colon + 1) >= 0)
    return { host: text, bracketed: false, port: undefined };
  return { host: text.slice(0, colon), bracketed: false, port: text.slice(colon + 1) };
}

function portProblem(port: string | undefined): AddressProblem | undefined {
  if (port === undefined) return undefined;
  if (!/^\d+$/.test(port)) return "form";
  const value = Number(port);
  return value >= 1 && value <= 65535 ? undefined : "port";
}

/** A host that may stand before a port: an IPv4 address, an IPv6 one in brackets, or a name. */
function isServerHost({ host, bracketed }: HostPort): boolean {
  return bracketed ? isIPv6(host) : isDottedIPv4(host) || isHostName(host);
}

function serverProblem(authority: string, portNeeded: boolean): AddressProblem | undefined {
  const parts = splitHostPort(authority);
  if (!parts || !isServerHost(parts) || (portNeeded && parts.port === undefined)) return "form";
  return portProblem(parts.port);
}

/**
 * Why the core could not use this text as a DNS server, or nothing when it
 * can: "local" or "localhost", an IP address, host:port, or a host (with an
 * optional port) after https://, tls://, tcp:// or quic://, a path only after
 * https://. The text is taken as it stands: surrounding blanks are refused.
 */
export function resolverProblem(text: string): AddressProblem | undefined {
  if (text.length > MAX_LENGTH) return "form";
  if (LOCAL_WORDS.has(text) || isDottedIPv4(text) || isIPv6(text)) return undefined;
  const scheme = /^([a-z]+):\/\//.exec(text);
  if (!scheme) return serverProblem(text, true);
  const name = scheme[1] ?? "";
  if (!RESOLVER_SCHEMES.has(name)) return "form";
  const rest = text.slice(scheme[0].length);
  const slash = rest.indexOf("/");
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const path = slash < 0 ? "" : rest.slice(slash);
  if (path !== "" && (name !== "https" || !PATH.test(path))) return "form";
  return serverProblem(authority, false);
}

/** A clean IP as the WireGuard peer takes it: nothing (automatic), an endpoint, or what is wrong with it. */
export type CleanIp =
  | { readonly endpoint: string | undefined; readonly problem?: undefined }
  | { readonly endpoint?: undefined; readonly problem: AddressProblem };

/**
 * Reads a clean IP: blank is automatic; otherwise an IP address with an
 * optional port, an IPv6 one in brackets when it has a port. The peer's
 * endpoint needs a port, so one typed without gets WARP's own.
 */
export function checkCleanIp(text: string): CleanIp {
  if (text === "") return { endpoint: undefined };
  if (text.length > MAX_LENGTH) return { problem: "form" };
  const parts = splitHostPort(text);
  if (!parts) return { problem: "form" };
  const { host, bracketed, port } = parts;
  const v6 = isIPv6(host);
  if (!(v6 || (!bracketed && isDottedIPv4(host)))) return { problem: "form" };
  const problem = portProblem(port);
  if (problem) return { problem };
  return { endpoint: `${v6 ? `[${host}]` : host}:${port ?? WARP_PORT}` };
}
