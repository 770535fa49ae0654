import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CoreChannel, CoreEvent, CoreMethod } from "../src/platform/core_channel.js";
import { CoreCallError } from "../src/platform/core_channel.js";
import { jsonObject } from "./routes/route.js";

/** Paths under this carry the desktop core's channel to the web build. */
export const CORE_PREFIX = "/core/";

const EVENTS: readonly CoreEvent[] = ["status", "stats"];
/** An empty line now and then, so that nothing on the way takes a quiet stream for a dead one. */
const KEEP_ALIVE_MS = 15_000;

/**
 * The desktop core's channel over HTTP, for the web build: its calls, and its events as a stream
 * of JSON lines. A core starts processes and opens ports, so unlike the other stand-ins it answers
 * no page but the app's own: its origin must be one the stand-in was told of, and each request must
 * carry the token made at this start, which only the app's build is given.
 */
export class CoreBridge {
  readonly token = randomBytes(32).toString("base64url");
  private readonly origins = new Set<string>();

  constructor(private readonly core: CoreChannel | undefined) {}

  /** The app's own origin, as its server reports it once it listens. */
  allowOrigin(origin: string): void {
    this.origins.add(origin);
  }

  async handle(req: IncomingMessage, res: ServerResponse, body: string, signal: AbortSignal): Promise<void> {
    const origin = req.headers.origin;
    if (origin === undefined || !this.origins.has(origin)) {
      end(res, 403, { error: "not the app's origin" });
      return;
    }
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("vary", "origin");
    if (req.method === "OPTIONS") {
      res.setHeader("access-control-allow-methods", "GET, POST");
      res.setHeader("access-control-allow-headers", "authorization, content-type");
      end(res, 204);
      return;
    }
    if (!this.authorized(req.headers.authorization)) {
      end(res, 401, { error: "no token" });
      return;
    }
    if (!this.core) {
      end(res, 503, { error: "no desktop core on this machine" });
      return;
    }
    const path = (req.url ?? "").split("?")[0];
    if (req.method === "POST" && path === `${CORE_PREFIX}call`) await this.call(this.core, res, body);
    else if (req.method === "GET" && path === `${CORE_PREFIX}events`) this.stream(this.core, res, signal);
    else end(res, 404, { error: "no such route" });
  }

  private authorized(header: string | undefined): boolean {
    const given = Buffer.from(header ?? "");
    const wanted = Buffer.from(`Bearer ${this.token}`);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  private async call(core: CoreChannel, res: ServerResponse, body: string): Promise<void> {
    const request = jsonObject(body);
    if (typeof request?.method !== "string") {
      end(res, 400, { error: "method must be a text" });
      return;
    }
    // The method is checked by the core against the schema; the argument as the core reads it.
    const invoke = core.invoke.bind(core) as (method: CoreMethod, argument?: unknown) => Promise<unknown>;
    try {
      end(res, 200, { value: await invoke(request.method as CoreMethod, request.argument) });
    } catch (error) {
      const code = error instanceof CoreCallError ? error.code : "core_error";
      end(res, 422, { error: { code, message: error instanceof Error ? error.message : String(error) } });
    }
  }

  /**
   * The core's events until the caller hangs up or the signal fires. Either may have happened before
   * the stream begins (the caller's socket closed while its request was still being read, so a close
   * event will not come again): then nothing is attached, since nothing would ever remove it.
   */
  private stream(core: CoreChannel, res: ServerResponse, signal: AbortSignal): void {
    if (signal.aborted || res.destroyed) {
      res.destroy();
      return;
    }
    res.writeHead(200, { "content-type": "application/x-ndjson", "cache-control": "no-store" });
    res.write("\n");
    const unlisten = EVENTS.map((channel) =>
      core.listen(channel, (payload) => res.write(`${JSON.stringify({ channel, payload })}\n`)),
    );
    const keepAlive = setInterval(() => res.write("\n"), KEEP_ALIVE_MS);
    const stop = () => {
      signal.removeEventListener("abort", stop);
      res.off("close", stop);
      clearInterval(keepAlive);
      for (const end of unlisten) end();
      res.end();
    };
    signal.addEventListener("abort", stop, { once: true });
    res.once("close", stop);
  }
}

function end(res: ServerResponse, status: number, body?: unknown): void {
  res.statusCode = status;
  if (body !== undefined) res.setHeader("content-type", "application/json; charset=utf-8");
  res.end(body === undefined ? "" : JSON.stringify(body));
}
