/*
 * Tests the bridge through a real HTTP server on a loopback port, with a simulated core behind it.
 * The first group sends calls, preflights and an event stream from the allowed origin and from
 * others, and checks what reaches the core. The second wraps the core to count listeners and hangs
 * up at different moments, since a listener left behind would stay for the life of the core. The
 * core, bridge and server are built anew for each test, so tokens and core state do not carry
 * over.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedCore } from "../src/platform/core/simulated_core.js";
import { CoreCallError, type CoreChannel, UNSUPPORTED_LINK } from "../src/platform/core_channel.js";
import { CoreBridge } from "./core_bridge.js";
import { closeServer } from "./loopback.js";

const APP = "http://127.0.0.1:5173";

let core: SimulatedCore;
let bridge: CoreBridge;
let server: Server;
let url: string;

beforeEach(async () => {
  // The store loads nothing and drops what it is given, so no test finds settings saved by
  // another.
  core = new SimulatedCore({
    store: { load: () => undefined, save: () => {} },
    measure: async () => -1,
  });
  bridge = new CoreBridge(core);
  bridge.allowOrigin(APP);
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // The bridge gets the whole body and a signal that fires once the response closes, which
      // ends an open event stream.
      const closed = new AbortController();
      res.once("close", () => closed.abort());
      void bridge.handle(req, res, Buffer.concat(chunks).toString("utf8"), closed.signal);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  core.dispose();
  // Closing a server waits for its open connections, so a stream or kept-alive socket would hold
  // up the teardown if it were not cut first.
  server.closeAllConnections();
  await closeServer(server);
});

/**
 * The given headers are spread last, so a test can replace the valid origin or token with a wrong
 * or empty one.
 */
const call = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}/core/call`, {
    method: "POST",
    headers: { origin: APP, authorization: `Bearer ${bridge.token}`, ...headers },
    body: JSON.stringify(body),
  });

describe("the desktop core's channel for the web build", () => {
  it.each([
    ["another page's origin", { origin: "http://evil.example" }, 403],
    ["no origin (not a browser page)", { origin: "" }, 403],
    ["no token", { authorization: "" }, 401],
    ["another start's token", { authorization: "Bearer stale" }, 401],
  ])("refuses a call from %s, before the core is asked", async (_, headers, status) => {
    const res = await call({ method: "request_vpn_permission" }, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).not.toBe("*");
    // The refused method would have granted the permission, so a false here shows that the call
    // never reached the core.
    expect(await core.invoke("check_vpn_permission")).toBe(false);
  });

  it("answers the app's page: a reply, an error with its code, and no method outside the schema", async () => {
    expect(await (await call({ method: "request_vpn_permission" })).json()).toEqual({ value: true });
    core.script.startError = new CoreCallError(UNSUPPORTED_LINK, "REALITY");
    const refused = await call({ method: "start", argument: { link: "vless://u@h:1", name: "h" } });
    expect([refused.status, await refused.json()]).toEqual([
      422,
      { error: { code: UNSUPPORTED_LINK, message: "REALITY" } },
    ]);
    // Plain objects inherit a member of this name, so a lookup that does not check for own keys
    // would take it for a method.
    const prototype = await call({ method: "constructor" });
    expect([prototype.status, ((await prototype.json()) as { error: { code: string } }).error.code]).toEqual([
      422,
      "unknown_method",
    ]);
  });

  it("lets the page's preflight through for its own origin only", async () => {
    // Sends no token, as a browser's preflight does not, so the bridge has to answer OPTIONS
    // before it checks authorization.
    const preflight = (origin: string) =>
      fetch(`${url}/core/call`, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST" },
      });
    expect((await preflight(APP)).headers.get("access-control-allow-origin")).toBe(APP);
    expect((await preflight("http://evil.example")).status).toBe(403);
  });

  it("streams the core's events as JSON lines", async () => {
    const res = await fetch(`${url}/core/events`, {
      headers: { origin: APP, authorization: `Bearer ${bridge.token}` },
    });
    const reader = res.body?.getReader();
    // Takes the blank line that opens the stream. The bridge attaches its listeners in the same
    // turn as it writes that line, so the event emitted next cannot be missed.
    await reader?.read();
    core.emit("status", { status: "started" });
    const { value } = (await reader?.read()) ?? {};
    expect(JSON.parse(new TextDecoder().decode(value).trim())).toEqual({
      channel: "status",
      payload: { status: "started" },
    });
    await reader?.cancel();
  });
});

describe("the desktop core's event stream", () => {
  /** The core, counting the listeners the bridge has on it and has not removed. */
  function countingCore(): { channel: CoreChannel; listening: () => number } {
    let listening = 0;
    const channel: CoreChannel = {
      invoke: core.invoke.bind(core),
      listen(event, listener) {
        listening++;
        const stop = core.listen(event, listener);
        // A second stop must not lower the count again, or it could hide a listener that is still
        // attached.
        let stopped = false;
        return () => {
          if (!stopped) listening--;
          stopped = true;
          stop();
        };
      },
    };
    return { channel, listening: () => listening };
  }

  it.each([
    [
      "hung up before the stream began, and the signal it was given never fires",
      "early",
      new AbortController().signal,
    ],
    ["hung up before the stream began, while the stand-in was closing", "early", AbortSignal.abort()],
    [
      "hangs up while it streams, and the signal it was given never fires",
      "late",
      new AbortController().signal,
    ],
  ])("leaves nothing listening once the caller %s", async (_, when, signal) => {
    const counted = countingCore();
    const own = new CoreBridge(counted.channel);
    own.allowOrigin(APP);
    let handled: Promise<void> | undefined;
    let arrived: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const slow = createServer((req, res) => {
      const handle = () => {
        handled = own.handle(req, res, "", signal);
      };
      // An early hang-up: the caller is gone before the request reaches the bridge.
      if (when === "early") res.once("close", () => setTimeout(handle, 10));
      else handle();
      // Lets the test hang up only after the request has arrived. In the late case handle has by
      // then run as far as attaching its listeners; in the early case it waits for the close.
      arrived();
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    const caller = request({
      host: "127.0.0.1",
      port: (slow.address() as AddressInfo).port,
      path: "/core/events",
      headers: { origin: APP, authorization: `Bearer ${own.token}` },
    });
    // Destroying the request can raise an error event, which Node throws when nobody listens for
    // it.
    caller.on("error", () => {});
    caller.end();
    await reached;
    caller.destroy();
    await vi.waitFor(() => expect(handled).toBeDefined());
    await handled;
    // Polled, because in the late case the server learns of the hang-up some time after the caller
    // is destroyed.
    await vi.waitFor(() => expect(counted.listening()).toBe(0));
    core.emit("status", { status: "started" });
    expect(counted.listening()).toBe(0);
    slow.closeAllConnections();
    await closeServer(slow);
  });
});
