export type HttpMethod = "GET" | "POST" | "PUT";

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent in this order. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  readonly body?: string;
  /** Time limit of this call; without one the client applies its own default. */
  readonly timeoutMs?: number;
  /**
   * The most bytes of body this call takes: a reply that brings more fails with HttpTooLargeError
   * (`http_reply.ts`),
   * read no further than the cap. A phone cannot hold whatever a server chooses to send.
   */
  readonly maxBytes: number;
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

/** What a reply may bring when its caller has no reason to take more. */
export const REPLY_MAX_BYTES = 2 * 1024 * 1024;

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
