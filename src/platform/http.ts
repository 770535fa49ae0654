export type HttpMethod = "GET" | "POST" | "PUT";

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent in this order. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  readonly body?: string;
  /** Time limit of this call; without one the client applies its own default. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  /** The body decoded by the charset of its content type (UTF-8 when none is declared). */
  readonly text: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Ends the client; calls still waiting fail. */
  close(): void;
}

/** Any call without a limit of its own gives up after this long, so that a hanging server cannot stall the app. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super("time limit reached");
    this.name = "HttpTimeoutError";
  }
}

export class HttpClosedError extends Error {
  constructor() {
    super("client closed");
    this.name = "HttpClosedError";
  }
}

/** The charset named by a content type, or UTF-8. */
function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1]?.toLowerCase() ?? "utf-8";
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}
