/*
 * How the clients read a reply's body, and how one past its cap fails: code that only a request
 * and what reads its reply run, apart from the interface that a start loads.
 */

import type { HttpRequest, HttpResponse } from "./http";

/** The reply brought more than its caller's cap; what came is dropped unread. */
export class HttpTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super("reply larger than its cap");
    this.name = "HttpTooLargeError";
  }
}

/** A reply whose declared length is past the cap is refused before any of its body is read. */
function declaresMoreThan(contentLength: string | null | undefined, maxBytes: number): boolean {
  return Number(contentLength) > maxBytes;
}

/** The charset named by a content type, or UTF-8. */
function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1]?.toLowerCase() ?? "utf-8";
}

function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** A reply's headers as its caller gets them: names in lower case, values as text. */
export function headersOf(received: Iterable<readonly [string, unknown]>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of received) headers[name.toLowerCase()] = String(value);
  return headers;
}

/**
 * A body as it was received: its bytes, read by the charset of its content type, or the text a
 * stack below the client already decoded it to, with that text's bytes.
 */
export type ReceivedBody = Uint8Array | { readonly bytes: Uint8Array; readonly text: string };

/**
 * What a client received, as the reply its caller gets: a body declared past the cap is never
 * read, and one that `read` finds past it (none) fails as well. The headers are `headersOf` the reply.
 */
export async function cappedReply(
  req: Pick<HttpRequest, "url" | "maxBytes">,
  status: number,
  headers: Readonly<Record<string, string>>,
  read: () => ReceivedBody | undefined | Promise<ReceivedBody | undefined>,
): Promise<HttpResponse> {
  const body = declaresMoreThan(headers["content-length"], req.maxBytes) ? undefined : await read();
  if (!body) throw new HttpTooLargeError(req.url, req.maxBytes);
  if (!(body instanceof Uint8Array)) return { status, headers, bytes: body.bytes, text: body.text };
  return { status, headers, bytes: body, text: decodeBody(body, headers["content-type"]) };
}
