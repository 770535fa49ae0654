import { delay } from "../../util/delay";
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient, HttpClosedError, HttpTimeoutError } from "../http";

/**
 * A phone's own requests go through its tunnel, the web build's go straight out. So that a
 * simulated tunnel that carries nothing is felt as on a phone, a request made while one runs gets
 * no answer and fails at its time limit, as behind a stalled tunnel.
 */
export function throughSimulatedTunnel(client: HttpClient, tunnel: { carries(): boolean }): HttpClient {
  let closed = false;
  return {
    async request(req) {
      if (tunnel.carries()) return client.request(req);
      await delay(req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      throw closed ? new HttpClosedError() : new HttpTimeoutError(req.url);
    },
    close() {
      closed = true;
      client.close();
    },
  };
}
