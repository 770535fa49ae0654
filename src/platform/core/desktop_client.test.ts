import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoreCallError } from "../core_channel";
import { desktopCoreChannel } from "./desktop_client";

const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.4:8388#Office";

/** A stand-in of the stand-in, on a real socket: each test says how it answers. */
let answer: (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let url: string;
let streamsOpened: number;

beforeEach(async () => {
  streamsOpened = 0;
  server = createServer((req, res) => {
    if (req.url === "/core/events") streamsOpened++;
    // The body has to be drained: "end" fires only once it is consumed, and `answer` waits for
    // that.
    req.resume();
    req.on("end", () => answer(req, res));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.useRealTimers();
  // `close` waits for open connections, so a stream still open would hold it up. In the test that
  // closes the server itself, the second `close` passes an error to `resolve`, which takes it as a
  // plain value, and the hook still succeeds.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** What a call ended with: its reply, or the error it rejected with. */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe("the desktop core's client", () => {
  it("gives up on a call at a limit fitting what it does: a start or a latency test may take longer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    answer = () => {};
    const channel = desktopCoreChannel(url, "token");
    const settled: Record<string, unknown> = {};
    const track = (name: string, call: Promise<unknown>) =>
      void outcome(call).then((result) => {
        settled[name] = result;
      });
    track("config", channel.invoke("get_active_config"));
    track("start", channel.invoke("start", { link: SS, name: "x" }));
    track("test", channel.invoke("url_test", { link: SS, timeout: 5000 }));
    // Nothing answers, so only the limits end the calls: 5000 ms for the config, 5000 + 5000 =
    // 10000 for the latency test, 15000 for the start. The steps stop at 5000, 9999, 10000 and
    // 15000, which pins the second limit to the millisecond.
    await vi.advanceTimersByTimeAsync(5000);
    expect(Object.keys(settled)).toEqual(["config"]);
    const { error } = settled.config as { error: CoreCallError };
    expect([error instanceof CoreCallError, error.code]).toEqual([true, "timeout"]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(Object.keys(settled)).toEqual(["config"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(Object.keys(settled).sort()).toEqual(["config", "test"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(Object.keys(settled).sort()).toEqual(["config", "start", "test"]);
    expect((settled.start as { error: CoreCallError }).error.code).toBe("timeout");
  });

  // "[true]" is valid JSON but not an object, so it counts as unreadable. In the last row "error"
  // is a string without a code, so the code falls back to the HTTP status.
  it.each([
    ["a reply that is not JSON", 200, "text/html", "<h1>It works</h1>", "bad_reply"],
    ["a reply of another shape", 200, "application/json", "[true]", "bad_reply"],
    ["an error that is not JSON (a proxy's page)", 502, "text/html", "<h1>Bad Gateway</h1>", "status_502"],
    ["an error of another shape", 500, "application/json", '{"error":"boom"}', "status_500"],
  ])("rejects %s with an error of the call", async (_, status, type, body, code) => {
    answer = (_req, res) => {
      res.writeHead(status, { "content-type": type });
      res.end(body);
    };
    const { error } = (await outcome(desktopCoreChannel(url, "token").invoke("get_active_config"))) as {
      error: CoreCallError;
    };
    expect([error instanceof CoreCallError, error.code]).toEqual([true, code]);
  });

  it("rejects a call to a stand-in that is gone with an error of the call", async () => {
    answer = () => {};
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    const { error } = (await outcome(desktopCoreChannel(url, "token").invoke("setup"))) as {
      error: CoreCallError;
    };
    expect([error instanceof CoreCallError, error.code]).toEqual([true, "unreachable"]);
  });

  it("reads the channel's replies and error replies", async () => {
    answer = (req, res) => {
      // The token picks the reply, so one handler serves both the accepted and the refused call.
      const refused = req.headers.authorization !== "Bearer token";
      res.writeHead(refused ? 422 : 200, { "content-type": "application/json" });
      res.end(
        JSON.stringify(refused ? { error: { code: "unsupported_link", message: "REALITY" } } : { value: 7 }),
      );
    };
    expect(await desktopCoreChannel(url, "token").invoke("url_test", { link: SS, timeout: 5000 })).toBe(7);
    const { error } = (await outcome(
      desktopCoreChannel(url, "stale").invoke("start", { link: SS, name: "x" }),
    )) as {
      error: CoreCallError;
    };
    expect([error.code, error.message]).toEqual(["unsupported_link", "REALITY"]);
  });

  it("passes over an event line that does not read, and the stream goes on", async () => {
    answer = (_req, res) => {
      res.writeHead(200, { "content-type": "application/x-ndjson" });
      // An empty line, cut-off JSON, null, an array and an object without a channel: each must be
      // dropped without ending the read loop.
      res.write('\n{"channel":\nnull\n[1]\n{"payload":{}}\n');
      setTimeout(
        () => res.write(`${JSON.stringify({ channel: "status", payload: { status: "started" } })}\n`),
        50,
      );
    };
    const heard: unknown[] = [];
    const unlisten = desktopCoreChannel(url, "token").listen("status", (payload) => heard.push(payload));
    await vi.waitFor(() => expect(heard).toEqual([{ status: "started" }]), { timeout: 2000 });
    // One request shows that the event came over the first response and not after a reconnect.
    expect(streamsOpened).toBe(1);
    // With no listener left, the client does not schedule a reconnect when the server's
    // connections are cut afterwards.
    unlisten();
  });
});
