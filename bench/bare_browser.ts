import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { BROWSER_SWITCHES } from "../e2e/harness";

/**
 * Chromium driven over the bare DevTools protocol, with none of the inspector's own domains
 * switched on. A test driver switches them on for every page, and with the runtime's domain on,
 * the engine records a line-numbered stack for every error object a script makes: React makes
 * several while it loads, and finding their line numbers means parsing the whole start script a
 * second time. A phone pays none of that, so a start is timed here without it.
 */

/**
 * What the test driver adds to the tests' own switches, so that none of the browser's own
 * housekeeping lands in a timed start.
 */
const SWITCHES = [
  ...BROWSER_SWITCHES,
  "--headless",
  "--no-sandbox",
  "--remote-debugging-pipe",
  "--no-default-browser-check",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-back-forward-cache",
  "--disable-ipc-flooding-protection",
  "--disable-hang-monitor",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-field-trial-config",
  "--disable-breakpad",
  "--password-store=basic",
  "--use-mock-keychain",
  "--force-color-profile=srgb",
];

type Params = Record<string, unknown>;

interface Reply {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** One page in a context of its own: nothing cached or stored from another. */
export interface BarePage {
  send(method: string, params?: Params): Promise<Params>;
  /** The next time the page reports `event`. */
  next(event: string): Promise<Params>;
  close(): Promise<void>;
}

export interface BareBrowser {
  newPage(): Promise<BarePage>;
  close(): Promise<void>;
}

export async function launchBareBrowser(executablePath: string): Promise<BareBrowser> {
  const profile = await mkdtemp(join(tmpdir(), "kesto-bare-browser-"));
  // The protocol runs on the child's fourth and fifth descriptors: commands in, replies out.
  const child: ChildProcess = spawn(
    executablePath,
    [...SWITCHES, `--user-data-dir=${profile}`, "about:blank"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    },
  );
  const commands = child.stdio[3] as Writable;
  const replies = child.stdio[4] as Readable;
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    // A browser that cannot be started fails the calls waiting on it.
    child.once("error", () => resolve());
  });

  let lastId = 0;
  const pending = new Map<number, { resolve: (result: Params) => void; reject: (error: Error) => void }>();
  const waiters: Array<{ sessionId: string; event: string; resolve: (params: Params) => void }> = [];
  const receive = (reply: Reply) => {
    if (reply.id !== undefined) {
      const call = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.error) call?.reject(new Error(reply.error.message));
      else call?.resolve(reply.result ?? {});
      return;
    }
    const index = waiters.findIndex((w) => w.sessionId === reply.sessionId && w.event === reply.method);
    const [waiter] = index < 0 ? [] : waiters.splice(index, 1);
    waiter?.resolve(reply.params ?? {});
  };
  let buffered = "";
  replies.setEncoding("utf8");
  replies.on("data", (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf("\0"); end >= 0; end = buffered.indexOf("\0")) {
      receive(JSON.parse(buffered.slice(0, end)) as Reply);
      buffered = buffered.slice(end + 1);
    }
  });
  void exited.then(() => {
    for (const call of pending.values()) call.reject(new Error("the browser has gone"));
    pending.clear();
  });

  const send = (method: string, params: Params = {}, sessionId?: string) =>
    new Promise<Params>((resolve, reject) => {
      lastId += 1;
      pending.set(lastId, { resolve, reject });
      commands.write(`${JSON.stringify({ id: lastId, method, params, sessionId })}\0`);
    });

  return {
    async newPage() {
      const { browserContextId } = await send("Target.createBrowserContext", { disposeOnDetach: true });
      const { targetId } = await send("Target.createTarget", { url: "about:blank", browserContextId });
      const { sessionId } = await send("Target.attachToTarget", { targetId, flatten: true });
      const session = String(sessionId);
      return {
        send: (method, params) => send(method, params, session),
        next: (event) => new Promise((resolve) => waiters.push({ sessionId: session, event, resolve })),
        close: async () => {
          // An event the page never sent is no longer waited for.
          for (let i = waiters.length - 1; i >= 0; i--)
            if (waiters[i]?.sessionId === session) waiters.splice(i, 1);
          await send("Target.disposeBrowserContext", { browserContextId });
        },
      };
    },
    async close() {
      child.kill();
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}
