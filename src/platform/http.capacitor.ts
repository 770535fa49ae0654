import { CapacitorHttp } from "@capacitor/core";
import { base64ToBytes } from "../util/base64";
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  type HttpClient,
  HttpClosedError,
  type HttpResponse,
  HttpTimeoutError,
} from "./http";
import { cappedReply, headersOf, type ReceivedBody } from "./http_reply";

/**
 * Whether the native side hands the body over as Base64. For a call asking for "arraybuffer" it
 * does so only for a reply below status 400 whose type is not JSON: one of 400 or above comes from
 * its error stream as the text it read (UTF-8, its lines joined by "\n"), and a JSON one is parsed
 * (Capacitor's HttpRequestHandler.readData, which tests the type as written, with "contains").
 */
function comesAsBase64(status: number, contentType: string | undefined): boolean {
  return status < 400 && !(contentType ?? "").includes("application/json");
}

/** A text's bytes in UTF-8, none when they pass the cap: a text has at least one byte a character, so a long one is refused unencoded. */
function textBody(text: string, maxBytes: number): ReceivedBody | undefined {
  if (text.length > maxBytes) return undefined;
  const bytes = new TextEncoder().encode(text);
  return bytes.byteLength > maxBytes ? undefined : { bytes, text };
}

/**
 * The body in the form the native side gave it, none when it passes the cap:
 * - Base64, four characters for three bytes and a line break after every 76, is measured before it
 *   is decoded and then read by the charset of its content type;
 * - a text the native side already decoded is taken as it is, and measured in its UTF-8 bytes;
 * - of a JSON value it parsed, the server's own text is gone: the text is that value's JSON. The
 *   size the body came in is its declared length, which `cappedReply` has already held against the
 *   cap; without one the JSON text is measured. A body it could not parse comes as the text it read.
 */
function bodyOf(
  status: number,
  contentType: string | undefined,
  data: unknown,
  maxBytes: number,
): ReceivedBody | undefined {
  if (typeof data === "string" && comesAsBase64(status, contentType)) {
    const encoded = Math.ceil(maxBytes / 3) * 4;
    if (data.length > encoded + Math.ceil(encoded / 76)) return undefined;
    const bytes = base64ToBytes(data);
    return bytes.byteLength > maxBytes ? undefined : bytes;
  }
  if (typeof data === "string") return textBody(data, maxBytes);
  return textBody(data === undefined ? "" : JSON.stringify(data), maxBytes);
}

/**
 * The native HTTP stack: no cross-origin limits and every response header
 * readable. The native call cannot be aborted, so the time limit and close
 * only stop waiting for it, and a reply past its cap is refused once it has arrived, before it is
 * decoded. Every reply, of any status, gives its status and its body (`bodyOf`).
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
        const headers = headersOf(Object.entries(res.headers ?? {}));
        return await cappedReply(req, res.status, headers, () =>
          bodyOf(res.status, headers["content-type"], res.data, req.maxBytes),
        );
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
