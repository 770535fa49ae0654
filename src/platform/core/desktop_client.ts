import { CoreCallError, type CoreChannel, type CoreEvent } from "../core_channel";

/** How long a dropped event stream waits before it is opened again. */
const RECONNECT_MS = 1000;

/**
 * The desktop core that the stand-in runs, reached over HTTP: calls as requests, its events as one
 * stream of JSON lines shared by every listener. The token proves to the stand-in that the page is
 * the app's own build.
 */
export function desktopCoreChannel(standInUrl: string, token: string): CoreChannel {
  const headers = { authorization: `Bearer ${token}` };
  const listeners = new Map<CoreEvent, Set<(payload: unknown) => void>>();
  let streaming = false;

  const dispatch = (line: string) => {
    if (line.trim() === "") return;
    const event = JSON.parse(line) as { channel?: CoreEvent; payload?: unknown };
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
      const res = await fetch(`${standInUrl}/core/call`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({ method, argument: argument[0] }),
        cache: "no-store",
      });
      const body = (await res.json()) as { value?: unknown; error?: { code?: unknown; message?: unknown } };
      if (res.ok) return body.value;
      const error = body.error;
      throw new CoreCallError(
        typeof error?.code === "string" ? error.code : `status_${res.status}`,
        typeof error?.message === "string" ? error.message : "the desktop core failed",
      );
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
