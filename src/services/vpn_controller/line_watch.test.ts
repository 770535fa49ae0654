/*
 * Runs a whole controller on a fake platform and a fake clock, brings it up on a line whose
 * connectivity checks go unanswered, and checks where the tunnel goes and which notices are told.
 * `build` collects the notices, and `upOnStalledLine` leaves the controller connected with the
 * core's call log emptied, so the tests count time and latency tests from there. The last group
 * calls `lineUnanswered` on a hand-built view instead, because it must change the tunnel or the
 * measurements while a test is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnServer, VpnStatus } from "../../models/vpn_models";
import { RESERVED_HOSTS } from "../../platform/core/simulated_core";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { keyOf, lineAt } from "../../platform/testing/lines";
import type { ConnectionState } from "./connection";
import type { LineNotice, VpnController } from "./index";
import { LivePing, refreshPings } from "./latency";
import { type LineWatchView, lineUnanswered } from "./line_watch";

let fake: FakePlatform;
let c: VpnController;
let notices: LineNotice[];

const line = (host: string, name: string, pingMs?: number) => lineAt(host, { name, pingMs });

// The line that stalls is the fastest known, so the automatic choice starts on it.
const singapore = line(RESERVED_HOSTS.stalls, "Singapore", 20);
const bangkok = line("10.0.0.2", "Bangkok");
const tokyo = line("10.0.0.3", "Tokyo");
/**
 * A line of the other protocol, there to be passed over: neither the searches nor the vless list
 * may include it.
 */
const outline = new VpnServer({ ...tokyo, id: "ss:10.0.0.4", protocol: "outline", host: "10.0.0.4" });

/**
 * The hosts the core was asked to test, in call order. The scheme is swapped for http so that the
 * link parses as an ordinary web address; `replace` changes the first match only.
 */
const tested = () =>
  fake.core.calls
    .filter((call) => call.method === "url_test")
    .map((call) => new URL((call.argument as { link: string }).link.replace("vless", "http")).hostname);

function build(autoFastest: boolean): VpnController {
  const servers = [singapore, bangkok, tokyo, outline];
  const built = newController({
    keys: [keyOf(servers)],
    selected: singapore,
    autoFastest,
    loading: false,
  });
  notices = [];
  built.lineNotice.subscribe(() => {
    const notice = built.lineNotice.value;
    if (notice) notices.push(notice);
  });
  return built;
}

/** Up on the line that stalls; its checks then go unanswered, each at its 5 s limit. */
async function upOnStalledLine(autoFastest = true): Promise<void> {
  c = build(autoFastest);
  await c.connect();
  await vi.advanceTimersByTimeAsync(700);
  expect([c.status, c.connectionLine?.name]).toEqual([VpnStatus.connected, "Singapore"]);
  // Drops the calls made while connecting, so `tested()` counts just those that follow.
  fake.core.calls.length = 0;
}

beforeEach(async () => {
  // The watch's code is fetched with the first unanswered check; fetched here, the test's clock alone times it.
  await import("./line_watch");
  vi.useFakeTimers();
  fake = installFakePlatform();
  await fake.core.invoke("request_vpn_permission");
  // Tokyo at 40 beats Bangkok at 80 among the vless lines; the 10 belongs to the outline line's
  // host and must not win.
  fake.latencies.set("10.0.0.2", 80).set("10.0.0.3", 40).set("10.0.0.4", 10);
});

afterEach(async () => {
  await c.disconnect();
  fake.core.dispose();
  vi.useRealTimers();
});

describe("a line that stops answering, with the automatic choice", () => {
  it("moves to the fastest other line of the protocol after the third unanswered check, and says so", async () => {
    await upOnStalledLine();
    // 100 ms short of the third check's limit: two misses move nothing, test nothing and tell
    // nothing.
    await vi.advanceTimersByTimeAsync(14_900);
    expect([c.connectionLine?.name, tested(), notices]).toEqual(["Singapore", [], []]);
    // Three checks of 5 s, one test of each other line, and the start of the one chosen.
    await vi.advanceTimersByTimeAsync(100 + 700);
    expect([c.status, c.connectionLine?.name, c.selected?.name]).toEqual([
      VpnStatus.connected,
      "Tokyo",
      "Tokyo",
    ]);
    expect(tested()).toEqual(["10.0.0.2", "10.0.0.3"]);
    expect(notices).toEqual([{ kind: "switched", from: "Singapore", to: "Tokyo" }]);
    // The lists show what the search measured, and the line left as one that stopped answering.
    expect(c.serversForProtocol.map((s) => s.pingMs)).toEqual([-1, 80, 40]);
  });

  it.each([
    [
      "no other line answers",
      () => fake.latencies.clear(),
      () => fake.latencies.set("10.0.0.2", 80),
      "Bangkok",
    ],
    [
      "every test fails in itself",
      () => {
        fake.core.script.errors = { url_test: new Error("the core is busy") };
      },
      () => {
        fake.core.script.errors = {};
      },
      "Tokyo",
    ],
  ])("stays when %s, says so once, and moves once one answers", async (_, silence, answer, to) => {
    await upOnStalledLine();
    silence();
    await vi.advanceTimersByTimeAsync(15_000);
    expect([c.connectionLine?.name, notices]).toEqual(["Singapore", [{ kind: "noneAnswering" }]]);
    // The first search and the ones after the checks at 20 and 25 s each test Bangkok and Tokyo,
    // which makes 3 × 2 = 6 tests.
    await vi.advanceTimersByTimeAsync(10_000);
    // Tried again at each check that followed, told no more.
    expect([tested().length, notices.length]).toEqual([6, 1]);
    answer();
    await vi.advanceTimersByTimeAsync(5000 + 700);
    expect([c.connectionLine?.name, notices.at(-1)]).toEqual([
      to,
      { kind: "switched", from: "Singapore", to },
    ]);
  });

  it("lets the user's disconnect win over a move under way", async () => {
    await upOnStalledLine();
    // A start that takes 5 s keeps the move open after the third miss, so the disconnect lands in
    // the middle of it. The 30 s afterwards give a leftover start time to show itself.
    fake.core.script.startDelayMs = 5000;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.status).toBe(VpnStatus.connecting);
    await c.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([c.status, notices]).toEqual([VpnStatus.disconnected, []]);
    expect(await fake.core.invoke("get_active_config")).toBe("");
  });
});

describe("a line chosen by hand that stops answering", () => {
  it("is never left unasked: the user is offered another line once, and the offer moves the tunnel", async () => {
    await upOnStalledLine(false);
    // Six checks run out in 30 s, yet the notice comes once and no other line is tested.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([c.connectionLine?.name, tested(), notices]).toEqual([
      "Singapore",
      [],
      [{ kind: "stalled", line: "Singapore" }],
    ]);
    // Not awaited at once: the start it leads to waits on the faked clock, which moves only in the
    // next statement.
    const tried = c.tryAnotherLine();
    await vi.advanceTimersByTimeAsync(700);
    await tried;
    expect([c.connectionLine?.name, c.autoFastest, notices.at(-1)]).toEqual([
      "Tokyo",
      false,
      { kind: "switched", from: "Singapore", to: "Tokyo" },
    ]);
  });

  it("hears that no line answers when the user asks for another", async () => {
    fake.latencies.clear();
    await upOnStalledLine(false);
    await vi.advanceTimersByTimeAsync(15_000);
    // No start follows when nothing answers, so this can be awaited without moving the clock.
    await c.tryAnotherLine();
    expect([c.connectionLine?.name, notices.map((n) => n.kind)]).toEqual([
      "Singapore",
      ["stalled", "noneAnswering"],
    ]);
  });
});

describe("a search of the other lines", () => {
  it.each([
    [
      "the tunnel moves on (a disconnect, a drop, the user's choice)",
      (v: LineWatchView & Live) => {
        v.connection.state = { phase: "idle" };
      },
    ],
    [
      "the line answers again",
      (v: LineWatchView & Live) => {
        v.livePing.misses = 0;
      },
    ],
  ])("starts nothing when %s while a line is tested", async (_, meanwhile) => {
    let answer: (ms: number) => void = () => {};
    const v = watchView(() => new Promise((resolve) => (answer = resolve)));
    const search = lineUnanswered(v, 3);
    await vi.waitFor(() => expect(v.pinged).toBe(1));
    meanwhile(v);
    // 40 ms would make Bangkok a good choice, so it is the change made meanwhile that keeps
    // `connects` at 0.
    answer(40);
    await search;
    expect([v.connects, v.told]).toEqual([0, []]);
  });

  it("takes turns at the core with a latency pass, and never writes an older measurement over a newer one", async () => {
    let testing = 0;
    let most = 0;
    // Bangkok answers the search's test slowly, and the pass's test after it fast.
    const bangkokAnswers = [300, 90];
    const v = watchView(async (tested) => {
      most = Math.max(most, ++testing);
      // Gives way once while the test counts as open, so that a second test begun in parallel
      // would raise `most` to 2.
      await Promise.resolve();
      // Each test takes a second, so that the pass writes back what it measured as it goes.
      vi.advanceTimersByTime(1000);
      testing--;
      return tested === bangkok ? (bangkokAnswers.shift() ?? 0) : 40;
    });
    v.keys = [keyOf([singapore, bangkok, tokyo])];
    await Promise.all([refreshPings(v), lineUnanswered(v, 3)]);
    expect(most).toBe(1);
    // Bangkok's 300 was measured before its 90, and the order of measuring counts, not the order
    // of writing, so 90 stays even if the search writes last.
    expect(v.keys[0]?.servers.map((s) => s.pingMs)).toEqual([40, 90, 40]);
  });
});

interface Live {
  connection: LineWatchView["connection"] & { state: ConnectionState };
  pinged: number;
  connects: number;
  told: LineNotice[];
}

/** The watch's view of a controller up on Singapore, whose other line's test answers when the test says. */
function watchView(ping: (line: VpnServer) => Promise<number>): LineWatchView & Live {
  const up: ConnectionState = { phase: "up", line: singapore, since: undefined, baseline: 0 };
  const livePing = new LivePing();
  // Already at `STALLED_AFTER`, as if the third check had just gone unanswered; the tests pass the
  // same 3 to `lineUnanswered`.
  livePing.misses = 3;
  const view: LineWatchView & Live = {
    keys: [keyOf([singapore, bangkok])],
    protocol: "vless",
    selected: singapore,
    autoFastest: true,
    livePing,
    pinged: 0,
    connects: 0,
    told: [],
    engine: {
      ping: (tested) => {
        // Counted before the answer is due, so a test can wait for the question and then act while
        // it is open.
        view.pinged++;
        return ping(tested);
      },
    },
    connection: {
      state: up,
      line: singapore,
      connect: async () => {
        view.connects++;
      },
      settled: async () => VpnStatus.connected,
    },
    tellLine: (notice) => view.told.push(notice),
    notify: () => {},
  };
  return view;
}
