/*
 * Checks that requests through a simulated tunnel wait and then fail while it carries nothing, and
 * reach the wrapped client once it carries. Fake timers stand in for the clock, so a test moves
 * time itself and reads through watch how a call has ended so far. The tests share carries and
 * inner, which are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HttpClient, HttpClosedError, type HttpRequest, HttpTimeoutError } from "../http";
import { throughSimulatedTunnel } from "./tunnel_traffic";

const REQUEST: HttpRequest = { method: "GET", url: "https://x.test/", timeoutMs: 60_000, maxBytes: 1024 };

let carries: boolean;
let inner: HttpClient & { closed: boolean };

beforeEach(() => {
  vi.useFakeTimers();
  carries = false;
  inner = {
    closed: false,
    async request() {
      if (inner.closed) throw new HttpClosedError();
      return { status: 200, headers: {}, bytes: new Uint8Array(), text: "" };
    },
    close() {
      inner.closed = true;
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/** What a call ended with so far: nothing while it waits. */
function watch(call: Promise<unknown>): { ended?: unknown } {
  const seen: { ended?: unknown } = {};
  // Both outcomes are handled here, so a call that rejects while the timers advance is not
  // reported as an unhandled rejection.
  call.then(
    (reply) => {
      seen.ended = reply;
    },
    (error: unknown) => {
      seen.ended = error;
    },
  );
  return seen;
}

describe("the web build's requests behind a simulated tunnel", () => {
  it("end when the client is closed, as the client's own calls do, and none is waited on after", async () => {
    const client = throughSimulatedTunnel(inner, { carries: () => carries });
    const waiting = [
      watch(client.request(REQUEST)),
      watch(client.request({ ...REQUEST, timeoutMs: undefined })),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    expect(waiting.map((call) => call.ended)).toEqual([undefined, undefined]);
    client.close();
    // Moves no time, but lets the promise callbacks run so that watch records the endings.
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.map((call) => call.ended instanceof HttpClosedError)).toEqual([true, true]);
    expect(inner.closed).toBe(true);
    const late = watch(client.request(REQUEST));
    await vi.advanceTimersByTimeAsync(0);
    expect(late.ended).toBeInstanceOf(HttpClosedError);
    // Closing cleared the timers of the waiting calls, and the late call was refused before it set
    // one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fail at their time limit while the tunnel carries nothing, and go through once it carries", async () => {
    const client = throughSimulatedTunnel(inner, { carries: () => carries });
    const stalled = watch(client.request({ ...REQUEST, timeoutMs: 5000 }));
    // One millisecond short of the 5000 limit the call must still wait; the next one ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(stalled.ended).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.ended).toBeInstanceOf(HttpTimeoutError);
    carries = true;
    expect((await client.request(REQUEST)).status).toBe(200);
  });
});
