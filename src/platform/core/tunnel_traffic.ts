import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient, HttpClosedError, HttpTimeoutError } from "../http";

/**
 * A phone's own requests go through its tunnel, the web build's go straight out. So that a
 * simulated tunnel that carries nothing is felt as on a phone, a request made while one runs gets
 * no answer and fails at its time limit, as behind a stalled tunnel. Closing the client ends every
 * request still waiting, as a closed client's own calls end.
 */
export function throughSimulatedTunnel(client: HttpClient, tunnel: { carries(): boolean }): HttpClient {
  let closed = false;
  /** Ends the wait of each request that gets no answer. */
  const waiting = new Set<() => void>();
  return {
    async request(req) {
      if (closed) throw new HttpClosedError();
      if (tunnel.carries()) return client.request(req);
      await new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer);
          waiting.delete(end);
          resolve();
        };
        const timer = setTimeout(end, req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
        waiting.add(end);
      });
      throw closed ? new HttpClosedError() : new HttpTimeoutError(req.url);
    },
    close() {
      closed = true;
      for (const end of [...waiting]) end();
      client.close();
    },
  };
}
