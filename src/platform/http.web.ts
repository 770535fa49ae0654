import type { FetchOptions } from "./fetch_http.web";
import { type HttpClient, HttpClosedError } from "./http";

let code: Promise<typeof import("./fetch_http.web")> | undefined;

/**
 * The standard fetch, with a time limit and a size cap on every call. A first start makes no
 * request, so the client's code comes with the first call of any client.
 */
export function createFetchHttpClient(options: FetchOptions = {}): HttpClient {
  let made: Promise<HttpClient> | undefined;
  let closed = false;
  return {
    async request(req) {
      if (closed) throw new HttpClosedError();
      code ??= import("./fetch_http.web");
      made ??= code.then((m) => m.fetchHttpClient(options));
      const client = await made;
      if (closed) throw new HttpClosedError();
      return client.request(req);
    },
    close() {
      closed = true;
      made?.then(
        (client) => client.close(),
        () => {},
      );
    },
  };
}
