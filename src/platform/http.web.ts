import {
  DEFAULT_HTTP_TIMEOUT_MS,
  decodeBody,
  type HttpClient,
  HttpClosedError,
  type HttpResponse,
  HttpTimeoutError,
} from "./http";

/** The standard fetch, with a time limit on every call. */
export function createFetchHttpClient(defaultTimeoutMs = DEFAULT_HTTP_TIMEOUT_MS): HttpClient {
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
        const res = await fetch(req.url, {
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
