import {
  DEFAULT_HTTP_TIMEOUT_MS,
  decodeBody,
  type HttpClient,
  HttpClosedError,
  type HttpResponse,
  HttpTimeoutError,
} from "./http";

export interface FetchOptions {
  readonly defaultTimeoutMs?: number;
  /**
   * Hosts (host:port) that speak plain HTTP only: the local stand-ins. A
   * dynamic key always names an https address, and this lets the web build
   * reach the stand-in behind one.
   */
  readonly plainHttpHosts?: readonly string[];
}

function plainWhereNeeded(url: string, hosts: readonly string[]): string {
  if (hosts.length === 0 || !url.startsWith("https://")) return url;
  const host = url.slice("https://".length).split(/[/?#]/, 1)[0] ?? "";
  return hosts.includes(host.toLowerCase()) ? `http://${url.slice("https://".length)}` : url;
}

/** The standard fetch, with a time limit on every call. */
export function createFetchHttpClient(options: FetchOptions = {}): HttpClient {
  const defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const plainHttpHosts = options.plainHttpHosts ?? [];
  const pending = new Set<AbortController>();
  let closed = false;
  return {
    async request(req): Promise<HttpResponse> {
      if (closed) throw new HttpClosedError();
      const abort = new AbortController();
      pending.add(abort);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, req.timeoutMs ?? defaultTimeoutMs);
      try {
        const res = await fetch(plainWhereNeeded(req.url, plainHttpHosts), {
          method: req.method,
          headers: req.headers?.map(([name, value]) => [name, value] as [string, string]),
          body: req.body,
          signal: abort.signal,
          cache: "no-store",
          credentials: "omit",
        });
        const bytes = new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: res.status, headers, bytes, text: decodeBody(bytes, headers["content-type"]) };
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(req.url);
        if (closed) throw new HttpClosedError();
        throw error;
      } finally {
        clearTimeout(timer);
        pending.delete(abort);
      }
    },
    close() {
      closed = true;
      for (const abort of pending) abort.abort();
      pending.clear();
    },
  };
}
