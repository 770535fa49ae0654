import { STAND_IN_URL } from "../config";
import { SimulatedCore, type SimulatedCoreState } from "./core/simulated_core";
import type { CoreChannel } from "./core_channel";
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
  });
  const ms = (JSON.parse(res.text) as { ms?: unknown }).ms;
  return typeof ms === "number" ? ms : -1;
}

/** The simulated core; its state lives beside the app's in local storage, as a core service outlives the app. */
export function createWebCoreChannel(): CoreChannel {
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
