import { CapacitorHttp } from "@capacitor/core";
import { base64ToBytes } from "../util/base64";
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  type HttpClient,
  HttpClosedError,
  type HttpResponse,
  HttpTimeoutError,
} from "./http";
import { cappedReply } from "./http_reply";

/**
 * The body's bytes, none when they pass the cap. The native stack hands the whole body over as
 * Base64, four characters for three bytes and a line break after every 76, so this is the first
 * point it can be measured at: a text too long for the cap is refused before it is decoded.
 */
function bytesOf(data: unknown, maxBytes: number): Uint8Array | undefined {
  const encoded = Math.ceil(maxBytes / 3) * 4;
  if (typeof data === "string" && data.length > encoded + Math.ceil(encoded / 76)) return undefined;
  const bytes =
    typeof data === "string"
      ? base64ToBytes(data)
      : new TextEncoder().encode(data === undefined ? "" : JSON.stringify(data));
  return bytes.byteLength > maxBytes ? undefined : bytes;
}

/**
 * The native HTTP stack: no cross-origin limits and every response header
 * readable. The native call cannot be aborted, so the time limit and close
 * only stop waiting for it, and a reply past its cap is refused once it has arrived, before it is
 * decoded.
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
        return await cappedReply(req, res.status, headers, () => bytesOf(res.data, req.maxBytes));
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
