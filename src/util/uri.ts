/**
 * The parts of a URI as RFC 3986 reads them, each exactly as written, so
 * that a link can be taken apart and put back together byte for byte.
 */
export interface UriParts {
  readonly scheme: string;
  readonly userInfo: string | undefined;
  /** As written; an IPv6 literal keeps its brackets here. */
  readonly rawHost: string;
  /** Lower case, and an IPv6 literal without its brackets. */
  readonly host: string;
  /** The digits after the host's colon; undefined when there is none (or it is empty). */
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const URI = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** None for a text that is not a URI with an authority, or whose authority is malformed (for example a port that is not a number). */
export function splitUri(text: string): UriParts | undefined {
  const match = URI.exec(text);
  const authority = match?.[2];
  if (!match || authority === undefined) return undefined;
  const at = authority.lastIndexOf("@");
  const userInfo = at >= 0 ? authority.slice(0, at) : undefined;
  const hostPort = authority.slice(at + 1);
  let rawHost: string;
  let rest: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return undefined;
    rawHost = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(":");
    rawHost = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rest = colon < 0 ? "" : hostPort.slice(colon);
  }
  if (rest !== "" && !/^:\d*$/.test(rest)) return undefined;
  if (/[\s<>"{}|\\^`]/.test(rawHost)) return undefined;
  const port = rest.length > 1 ? rest.slice(1) : undefined;
  const host = (rawHost.startsWith("[") ? rawHost.slice(1, -1) : rawHost).toLowerCase();
  return {
    scheme: match[1] ?? "",
    userInfo,
    rawHost,
    host,
    port,
    path: match[3] ?? "",
    query: match[4],
    fragment: match[5],
  };
}

/** The URI text of its parts. */
export function joinUri(parts: UriParts): string {
  return (
    `${parts.scheme}://` +
    (parts.userInfo !== undefined ? `${parts.userInfo}@` : "") +
    parts.rawHost +
    (parts.port !== undefined ? `:${parts.port}` : "") +
    parts.path +
    (parts.query !== undefined ? `?${parts.query}` : "") +
    (parts.fragment !== undefined ? `#${parts.fragment}` : "")
  );
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Four decimal numbers of 0 to 255, dot-separated, without leading zeros. */
export function isDottedIPv4(text: string): boolean {
  return IPV4.test(text);
}

/** An IPv4 address in dotted form, or an IPv6 literal (a host with a colon). */
export function isIpLiteral(host: string): boolean {
  return isDottedIPv4(host) || host.includes(":");
}
