import { CapacitorHttp } from "@capacitor/core";
import { base64ToBytes } from "../util/base64";
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  decodeBody,
  type HttpClient,
  HttpClosedError,
  type HttpResponse,
  HttpTimeoutError,
} from "./http";

function bytesOf(data: unknown): Uint8Array {
  if (typeof data !== "string")
    return new TextEncoder().encode(data === undefined ? "" : JSON.stringify(data));
  return base64ToBytes(data);
}

/**
 * The native HTTP stack: no cross-origin limits and every response header
 * readable. The native call cannot be aborted, so the time limit and close
 * only stop waiting for it.
 */
export function createCapacitorHttpClient(defaultTimeoutMs = DEFAULT_HTTP_TIMEOUT_MS): HttpClient {
  let closed = false;
  const waiting = new Set<(error: Error) => void>();
  return {
    async request(req): Promise<HttpResponse> {
      if (closed) throw new HttpClosedError();
      const limit = req.timeoutMs ?? defaultTimeoutMs;
      let fail: (error: Error) => void = () => {};
      const stop = new Promise<never>((_, reject) => {
        fail = reject;
      });
      waiting.add(fail);
      const timer = setTimeout(() => fail(new HttpTimeoutError(req.url)), limit);
      try {
        const res = await Promise.race([
          CapacitorHttp.request({
            url: req.url,
            method: req.method,
            headers: Object.fromEntries(req.headers ?? []),
            data: req.body,
            responseType: "arraybuffer",
            connectTimeout: limit,
            readTimeout: limit,
          }),
          stop,
        ]);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers ?? {}))
          headers[name.toLowerCase()] = String(value);
        const bytes = bytesOf(res.data);
        return { status: res.status, headers, bytes, text: decodeBody(bytes, headers["content-type"]) };
      } finally {
        clearTimeout(timer);
        waiting.delete(fail);
      }
    },
    close() {
      closed = true;
      for (const fail of waiting) fail(new HttpClosedError());
      waiting.clear();
    },
  };
}
