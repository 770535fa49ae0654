import { DESKTOP_CORE_TOKEN, STAND_IN_URL } from "../config";
import { routeCores } from "./core/core_router";
import { desktopCoreChannel } from "./core/desktop_client";
import { misbehaves, SimulatedCore, type SimulatedCoreState } from "./core/simulated_core";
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
function createSimulatedCore(): SimulatedCore {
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

/** The web build's core: the stand-in's desktop core where it runs and carries the line, else the simulated one. */
export function createWebCoreChannel(): CoreChannel {
  const desktop =
    STAND_IN_URL && DESKTOP_CORE_TOKEN ? desktopCoreChannel(STAND_IN_URL, DESKTOP_CORE_TOKEN) : undefined;
  return routeCores(createSimulatedCore(), desktop, misbehaves);
}
