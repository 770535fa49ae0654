import { DEMO_ENDPOINTS, DESKTOP_CORE_TOKEN, STAND_IN_URL } from "../config";
import { SimulatedCore, type SimulatedCoreState } from "./core/simulated_core";
import type { CoreChannel } from "./core_channel";
import { REPLY_MAX_BYTES } from "./http";
import { createFetchHttpClient } from "./http.web";

const STORE_KEY = "kesto.simulated_core";

/** Latency as the stand-in measures it: a real TCP connect to the line's host and port. */
async function measure(host: string, port: number, timeoutMs: number): Promise<number> {
  if (!STAND_IN_URL) return -1;
  const query = new URLSearchParams({ host, port: String(port), timeout: String(timeoutMs) });
  const res = await createFetchHttpClient().request({
    method: "GET",
    url: `${STAND_IN_URL}/dev/tcp-ping?${query}`,
    timeoutMs: timeoutMs + 2000,
    maxBytes: REPLY_MAX_BYTES,
  });
  const ms = (JSON.parse(res.text) as { ms?: unknown }).ms;
  return typeof ms === "number" ? ms : -1;
}

/** The simulated core; its state lives beside the app's in local storage, as a core service outlives the app. */
export function createSimulatedCore(): SimulatedCore {
  return new SimulatedCore({
    store: {
      load() {
        try {
          const raw = localStorage.getItem(STORE_KEY);
          return raw ? (JSON.parse(raw) as SimulatedCoreState) : undefined;
        } catch {
          return undefined;
        }
      },
      save(state) {
        localStorage.setItem(STORE_KEY, JSON.stringify(state));
      },
    },
    measure,
  });
}

/** A channel whose code is fetched with its first use. */
function onFirstUse(load: () => Promise<CoreChannel>): CoreChannel {
  let channel: Promise<CoreChannel> | undefined;
  const loaded = () => {
    channel ??= load();
    return channel;
  };
  return {
    async invoke(method, ...argument) {
      return (await loaded()).invoke(method, ...argument);
    },
    listen(event, listener) {
      let unlisten: (() => void) | undefined;
      let ended = false;
      void loaded().then((c) => {
        if (!ended) unlisten = c.listen(event, listener);
      });
      return () => {
        ended = true;
        unlisten?.();
      };
    },
  };
}

/**
 * The web build's core: the stand-in's desktop core where it runs and carries the line, else the
 * simulated one. A build told of no desktop core fetches neither the client nor the routing.
 */
export function createWebCoreChannel(simulated: SimulatedCore = createSimulatedCore()): CoreChannel {
  const [url, token] = [STAND_IN_URL, DESKTOP_CORE_TOKEN];
  if (!url || !token) return simulated;
  return onFirstUse(async () => {
    const [{ routeCores }, { desktopCoreChannel }] = await Promise.all([
      import("./core/core_router"),
      import("./core/desktop_client"),
    ]);
    return routeCores(simulated, desktopCoreChannel(url, token), DEMO_ENDPOINTS);
  });
}
