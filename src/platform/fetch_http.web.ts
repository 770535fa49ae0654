import {
  DEFAULT_HTTP_TIMEOUT_MS,
  type HttpClient,
  HttpClosedError,
  type HttpResponse,
  HttpTimeoutError,
} from "./http";
import { cappedReply, headersOf } from "./http_reply";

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

/**
 * The body as it streams in, as long as it stays within the cap; none once it passes it, and the
 * rest is never read. A whole 50 MB reply read first, then measured, is what must not happen.
 */
export async function readCapped(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
): Promise<Uint8Array | undefined> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(part.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export function fetchHttpClient(options: FetchOptions): HttpClient {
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
        return await cappedReply(req, res.status, headersOf(res.headers), () =>
          readCapped(res.body, req.maxBytes),
        );
      } catch (error) {
        // Whatever of a refused body is still coming is dropped.
        abort.abort();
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
