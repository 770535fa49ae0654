import { isJsonObject } from "../../util/json";
import {
  CoreCallError,
  type CoreChannel,
  type CoreEvent,
  type CoreMethod,
  URL_TEST_DEFAULT_MS,
} from "../core_channel";

/** How long a dropped event stream waits before it is opened again. */
const RECONNECT_MS = 1000;

/** A call that reads or sets a value is answered at once by a core on this machine. */
const CALL_LIMIT_MS = 5000;
/**
 * A start or a stop ends the running core first (it has 2 seconds to go before it is killed) and
 * waits behind the starts and stops sent before it.
 */
const TUNNEL_LIMIT_MS = 15_000;
/** A latency test runs to its own time limit, and starts and stops a core of its own around it. */
const URL_TEST_MARGIN_MS = 5000;

/** How long a call may take before it fails: as long as the core may need for what it does. */
function limitOf(method: CoreMethod, argument: unknown): number {
  switch (method) {
    case "start":
    case "start_with_json":
    case "stop":
      return TUNNEL_LIMIT_MS;
    case "url_test": {
      const timeout = (argument as { timeout?: unknown } | undefined)?.timeout;
      const own = typeof timeout === "number" && timeout > 0 ? timeout : URL_TEST_DEFAULT_MS;
      return own + URL_TEST_MARGIN_MS;
    }
    default:
      return CALL_LIMIT_MS;
  }
}

/** A JSON object's members, none for any other text. */
function objectOf(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reply to a call, read as outside input: a body that is not the channel's ({"value"} for a
 * reply, {"error": {"code", "message"}} for an error reply) fails as an error of the call.
 */
async function replyOf(method: CoreMethod, res: Response): Promise<unknown> {
  const body = objectOf(await res.text());
  if (res.ok) {
    if (!body) throw new CoreCallError("bad_reply", `the desktop core's reply to ${method} does not read`);
    return body.value;
  }
  const error = body?.error as { code?: unknown; message?: unknown } | undefined;
  throw new CoreCallError(
    typeof error?.code === "string" ? error.code : `status_${res.status}`,
    typeof error?.message === "string" ? error.message : "the desktop core failed",
  );
}

/**
 * The desktop core that the stand-in runs, reached over HTTP: calls as requests, its events as one
 * stream of JSON lines shared by every listener. The token proves to the stand-in that the page is
 * the app's own build. Every call has a time limit (`limitOf`), and every way it can fail, that one
 * included, rejects with a CoreCallError, as an error reply of the core does.
 */
export function desktopCoreChannel(standInUrl: string, token: string): CoreChannel {
  const headers = { authorization: `Bearer ${token}` };
  const listeners = new Map<CoreEvent, Set<(payload: unknown) => void>>();
  let streaming = false;

  /** One line of the stream; one that is not an event is passed over, and the stream goes on. */
  const dispatch = (line: string) => {
    const event = objectOf(line);
    if (typeof event?.channel !== "string") return;
    for (const listener of listeners.get(event.channel as CoreEvent) ?? []) listener(event.payload);
  };

  const openStream = async (): Promise<void> => {
    streaming = true;
    let refused = false;
    try {
      const res = await fetch(`${standInUrl}/core/events`, { headers, cache: "no-store" });
      // A stand-in that refuses the page (no core, another start's token) will not change its mind.
      refused = !res.ok;
      const reader = res.ok ? res.body?.getReader() : undefined;
      const decoder = new TextDecoder();
      let pending = "";
      for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
        pending += decoder.decode(read.value, { stream: true });
        const lines = pending.split("\n");
        pending = lines.pop() ?? "";
        for (const line of lines) dispatch(line);
      }
    } catch {
      // The stand-in went away or restarted: the stream is opened again below.
    }
    streaming = false;
    const wanted = [...listeners.values()].some((set) => set.size > 0);
    if (wanted && !refused) setTimeout(() => void openStream(), RECONNECT_MS);
  };

  return {
    async invoke(method, ...argument) {
      const limit = limitOf(method, argument[0]);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limit);
      try {
        const res = await fetch(`${standInUrl}/core/call`, {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body: JSON.stringify({ method, argument: argument[0] }),
          cache: "no-store",
          signal: abort.signal,
        });
        return await replyOf(method, res);
      } catch (error) {
        if (error instanceof CoreCallError) throw error;
        if (abort.signal.aborted)
          throw new CoreCallError("timeout", `the desktop core did not answer ${method} within ${limit} ms`);
        throw new CoreCallError("unreachable", "the desktop core could not be reached");
      } finally {
        clearTimeout(timer);
      }
    },
    listen(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      if (!streaming) void openStream();
      return () => set.delete(listener);
    },
  };
}
