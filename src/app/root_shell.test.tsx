import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import { KestoSnackHost } from "../components/kesto_snack";
import { OverlayHost } from "../components/overlay";
import { Lang } from "../i18n/lang";
import { MY } from "../i18n/my";
import { VpnKey, VpnStatus } from "../models/vpn_models";
import { CoreCallError, UNSUPPORTED_LINK } from "../platform/core_channel";
import { newController } from "../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { tokyoLine } from "../screens/testing/tokyo";
import { writePref } from "../services/preferences";
import { SUBSCRIPTION_MAX_BYTES } from "../services/singbox_engine";
import type { ControllerSeed, VpnController } from "../services/vpn_controller";
import { ControllerScope } from "./controller_scope";
import { type Navigator, PageStack, useNavigator } from "./page_stack";
import { RootShell } from "./root_shell";

let fake: FakePlatform;
let controller: VpnController;

const TAB_NAMES = ["Home", "Servers", "Keys", "Account"];

/**
 * Takes the position of the first section under main that is not hidden and looks it up in
 * TAB_NAMES, so that list must follow the order in which the shell draws its sections. With index
 * 2 the first one shown, the answer is "Keys"; with none shown the index is -1 and the answer
 * undefined.
 */
function visibleTab(): string | undefined {
  const sections = [...document.querySelectorAll("main > section")];
  const index = sections.findIndex((s) => !(s as HTMLElement).hidden);
  return TAB_NAMES[index];
}

const LINK = "vless://3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21@203.0.113.7:443?security=none#Tokyo";
const KEY = new VpnKey({
  id: "1",
  protocol: "vless",
  name: "k",
  source: LINK,
  servers: [tokyoLine(LINK)],
});

/** A controller whose operations the shell calls are watched. */
function build(seed?: ControllerSeed): void {
  // Replaces the controller made in beforeEach. The spies call through, so the operations still
  // take effect while being counted, and they sit on this instance only: a later build starts with
  // counts at zero.
  controller = newController(seed);
  for (const op of ["toggle", "connect", "maybeAutoConnect", "fetchAppServers"] as const) {
    vi.spyOn(controller, op);
  }
}

const starts = () => fake.core.calls.filter((call) => call.method === "start").length;

/** A controller with a key, in the given state, reached as the app reaches it. */
async function reach(status: VpnStatus, seed: ControllerSeed = {}): Promise<void> {
  // The caller's seed is spread last, so it can override the key and the connected state. An empty
  // connected object is enough for the controller to begin as connected.
  build({ keys: [KEY], connected: status === VpnStatus.connected ? {} : undefined, ...seed });
  // These two states come from the seed alone, without a call to connect, which is why starts() is
  // still 0 for them.
  if (status === VpnStatus.connected || status === VpnStatus.disconnected) return;
  // Permission is requested ahead of connect, so that the script alone decides how the attempt
  // goes: startError ends it in error, neverStart leaves it connecting.
  await fake.core.invoke("request_vpn_permission");
  fake.core.script =
    status === VpnStatus.error ? { startError: new Error("cannot start") } : { neverStart: true };
  await controller.connect();
  expect(controller.status).toBe(status);
}

let nav: Navigator;

function Grab() {
  nav = useNavigator();
  return null;
}

/**
 * The snack host sits beside the overlays and pages, not inside them, so a message stays readable
 * while the shell is covered and inert.
 */
function mount() {
  return render(
    <ControllerScope controller={controller}>
      <OverlayHost>
        <PageStack>
          <Grab />
          <RootShell />
        </PageStack>
      </OverlayHost>
      <KestoSnackHost />
    </ControllerScope>,
  );
}

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  build();
});
afterEach(async () => {
  // Real timers come back first, since an awaited disconnect could otherwise wait on a frozen one.
  // The core is disposed after it, when the controller has let go of the tunnel.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await controller.disconnect();
  fake.core.dispose();
});

/** The subscription the stand-in serves, sending more than a phone reads of one. */
function tooLargeSubscription(): string {
  // The scheme adds 5 characters to a run already as long as the limit, so the body is 5 bytes
  // over it whatever the limit is.
  standIn.setScenario("subscription", { body: `ss://${"A".repeat(SUBSCRIPTION_MAX_BYTES)}` });
  return `${standIn.backendUrl}/sub/${SUB_IDS.active}`;
}

const TOO_LARGE =
  "That subscription is too largeIts server sent more than a phone can read — ask for a smaller one";

const deliver = async (link: string) => {
  // The app fetches the code that follows links with the first one; fetched here, a link is followed inside the act.
  await import("./follow_link");
  await act(async () => {
    fake.deepLinks.deliver(link);
  });
};

describe("tabs", () => {
  it("starts on Home and switches on a tap, fetching the catalogue for Servers", () => {
    mount();
    expect(visibleTab()).toBe("Home");
    fireEvent.click(screen.getByRole("button", { name: "Servers" }));
    expect(visibleTab()).toBe("Servers");
    expect(controller.fetchAppServers).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    expect(visibleTab()).toBe("Account");
  });

  it("follows a tab request and clears it, so the same tab can be asked for again", async () => {
    mount();
    act(() => controller.goToTab("keys"));
    expect(visibleTab()).toBe("Keys");
    expect(controller.tabRequest.value).toBeUndefined();
    // Leaving Keys by hand first makes the second request observable; without it the tab would
    // read Keys whether or not the request was followed.
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    act(() => controller.goToTab("keys"));
    expect(visibleTab()).toBe("Keys");
  });

  it("fetches the catalogue when the request is for Servers", () => {
    mount();
    act(() => {
      // Set directly instead of through goToTab, so the fetch counted below has to come from
      // following the request.
      controller.tabRequest.value = "servers";
    });
    expect(visibleTab()).toBe("Servers");
    expect(controller.fetchAppServers).toHaveBeenCalledTimes(1);
  });

  it("redraws its labels in a new language", async () => {
    mount();
    await act(() => Lang.I.set("my"));
    expect(screen.getByRole("button", { name: "ပင်မ" })).toBeTruthy();
  });
});

describe("deep links", () => {
  it("toggle and connect with no keys only switch to Home", async () => {
    mount();
    // Opened before each link, because Home is where the shell starts and a switch to it would
    // otherwise go unseen.
    fireEvent.click(screen.getByRole("button", { name: "Keys" }));
    await deliver("kesto://toggle");
    expect(visibleTab()).toBe("Home");
    fireEvent.click(screen.getByRole("button", { name: "Keys" }));
    await deliver("kesto://connect");
    expect(visibleTab()).toBe("Home");
    expect(controller.toggle).not.toHaveBeenCalled();
    expect(controller.connect).not.toHaveBeenCalled();
  });

  it.each([
    ["toggle", VpnStatus.disconnected],
    ["toggle", VpnStatus.error],
    ["connect", VpnStatus.disconnected],
    ["connect", VpnStatus.error],
  ])("%s while %s connects at once, as a tap would", async (command, status) => {
    await reach(status);
    fake.core.script = {};
    // Counted relative to this point: an attempt that ended in error has already called start, one
    // that never ran has not.
    const before = starts();
    mount();
    await deliver(`kesto:///${command}/`);
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(starts()).toBe(before + 1));
  });

  it("connect while connected only shows Home: nothing to ask, nothing to start", async () => {
    await reach(VpnStatus.connected);
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Keys" }));
    await deliver("kesto://connect");
    expect([visibleTab(), screen.queryByRole("dialog"), starts()]).toEqual(["Home", null, 0]);
  });

  describe("that would stop or restart a running tunnel", () => {
    const question = () => screen.findByRole("dialog");
    const answer = (name: string) =>
      act(async () => {
        fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name }));
      });

    it("toggle while connected asks, naming the line, and leaves the tunnel up until the user agrees", async () => {
      await reach(VpnStatus.connected);
      mount();
      await deliver("kesto://toggle");
      const sheet = await question();
      expect(sheet.textContent).toContain("Turn the VPN off?");
      expect(within(sheet).getByText("Tokyo")).toBeTruthy();
      expect(controller.status).toBe(VpnStatus.connected);
      await answer("Cancel");
      expect([controller.status, screen.queryByRole("dialog")]).toEqual([VpnStatus.connected, null]);
      await deliver("kesto://toggle");
      await question();
      await answer("Disconnect");
      await waitFor(() => expect(controller.status).toBe(VpnStatus.disconnected));
      expect(starts()).toBe(0);
    });

    // reach has already called start once. Agreeing to toggle ends that attempt, so the count
    // stays at 1; agreeing to connect gives it up for a new one, so it becomes 2, and the status
    // stays connecting because the script still holds neverStart.
    it.each([
      ["toggle", "Turn the VPN off?", "Disconnect", VpnStatus.disconnected, 1],
      ["connect", "Start connecting again?", "Connect again", VpnStatus.connecting, 2],
    ])("%s while connecting asks %j first", async (command, title, yes, after, startsAfter) => {
      await reach(VpnStatus.connecting);
      mount();
      await deliver(`kesto://${command}`);
      expect((await question()).textContent).toContain(title);
      expect(starts()).toBe(1);
      await answer(yes);
      await waitFor(() => expect([controller.status, starts()]).toEqual([after, startsAfter]));
    });

    it("does nothing when the tunnel went down while the question was open", async () => {
      await reach(VpnStatus.connected);
      mount();
      await deliver("kesto://toggle");
      await question();
      await act(() => controller.disconnect());
      // The yes was given to stopping. Carried out as a plain toggle it would now connect, so the
      // start count of 0 matters as much as the status.
      await answer("Disconnect");
      expect([controller.status, starts()]).toEqual([VpnStatus.disconnected, 0]);
    });

    it("is dismissed by the back action as a no", async () => {
      await reach(VpnStatus.connected);
      mount();
      await deliver("kesto://toggle");
      await question();
      act(() => fake.lifecycle.back());
      expect([controller.status, screen.queryByRole("dialog")]).toEqual([VpnStatus.connected, null]);
    });

    it("asks in Burmese too", async () => {
      await Lang.I.set("my");
      await reach(VpnStatus.connected);
      mount();
      await deliver("kesto://toggle");
      const sheet = await question();
      expect(sheet.textContent).toContain(MY["link.stop.title"]);
      expect(within(sheet).getByRole("button", { name: MY["link.stop.yes"] })).toBeTruthy();
    });
  });

  it("closes the pages over the tabs, so the user sees the tab the link asked for", async () => {
    mount();
    act(() => {
      void nav.push(<p>import page</p>);
    });
    await deliver("kesto://keys");
    // Both checks are needed: visibleTab reads the hidden flags of the sections and would report
    // Keys even with a page still lying over them.
    expect(screen.queryByText("import page")).toBeNull();
    expect(visibleTab()).toBe("Keys");
  });

  it("keys opens the Keys tab; an unknown command or a broken link does nothing", async () => {
    mount();
    await deliver("kesto://keys");
    expect(visibleTab()).toBe("Keys");
    await deliver("kesto://settings");
    await deliver("%%%");
    expect(visibleTab()).toBe("Keys");
    expect(screen.queryByRole("status")).toBeNull();
  });

  describe("import", () => {
    const facts = (sheet: HTMLElement) =>
      [...sheet.querySelectorAll("dl > div")].map((row) => [
        row.querySelector("dt")?.textContent,
        row.querySelector("dd")?.textContent,
      ]);

    it.each([
      [
        "a line",
        `key=${encodeURIComponent(LINK)}`,
        [
          ["Name", "Tokyo"],
          ["Server", "203.0.113.7"],
        ],
      ],
      [
        "a subscription",
        "sub=https%3A%2F%2Fs.example%2Fsub%2Fabc&key=other",
        [
          ["Name", "Kesto subscription"],
          ["Server", "s.example"],
        ],
      ],
      [
        "a dynamic key",
        "url=ssconf%3A%2F%2Fdyn.example%2Fk%23Office",
        [
          ["Name", "Office"],
          ["Server", "dyn.example"],
        ],
      ],
    ])("of %s asks first, naming the key and its server", async (_, query, named) => {
      const imported = vi.spyOn(controller, "importKey");
      mount();
      await deliver(`kesto://import?${query}`);
      const sheet = await screen.findByRole("dialog");
      expect(sheet.textContent).toContain("Add this key?");
      expect(facts(sheet)).toEqual(named);
      expect(imported).not.toHaveBeenCalled();
    });

    it("adds the key once the user agrees, then shows Home with the success message", async () => {
      const imported = vi.spyOn(controller, "importKey").mockResolvedValue("added");
      mount();
      fireEvent.click(screen.getByRole("button", { name: "Keys" }));
      await deliver("kesto://import?sub=https%3A%2F%2Fs.example%2Fsub%2Fabc&key=other");
      const sheet = await screen.findByRole("dialog");
      await act(async () => {
        fireEvent.click(within(sheet).getByRole("button", { name: "Add key" }));
      });
      // The value given as sub wins over key when a link carries both, and it arrives decoded.
      expect(imported).toHaveBeenCalledWith("https://s.example/sub/abc");
      expect(visibleTab()).toBe("Home");
      expect(screen.getByRole("status").textContent).toBe(
        "Key imported ✓Outline + VLESS ready — tap Connect",
      );
    });

    it("adds nothing when the user says no, and stays where it was", async () => {
      mount();
      fireEvent.click(screen.getByRole("button", { name: "Keys" }));
      await deliver(`kesto://import?key=${encodeURIComponent(LINK)}`);
      const sheet = await screen.findByRole("dialog");
      await act(async () => {
        fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
      });
      expect([controller.hasKeys, visibleTab(), screen.queryByRole("status")]).toEqual([false, "Keys", null]);
    });
  });

  it("says why when the subscription is too large to read", async () => {
    mount();
    // The address itself reads well, so the question is asked; the size comes to light when the
    // import fetches it, after the yes.
    await deliver(`kesto://import?sub=${encodeURIComponent(tooLargeSubscription())}`);
    const sheet = await screen.findByRole("dialog");
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: "Add key" }));
    });
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(TOO_LARGE));
    expect(controller.hasKeys).toBe(false);
  });

  it("says so in fixed English when the import fails, whatever the language", async () => {
    await Lang.I.set("my");
    mount();
    // There is no sheet to answer here: a value that cannot be read as a key leads straight to the
    // message.
    await deliver("kesto://import?key=nonsense");
    expect((await screen.findByRole("status")).textContent).toBe(
      "Could not read that keyCheck the key and try again",
    );
  });

  it("drops an import whose value does not decode: no import and no message", async () => {
    const imported = vi.spyOn(controller, "importKey");
    mount();
    // The last escape, %A, has one hex digit where two are needed, so decoding fails. That is kept
    // apart from a decoded value that is no key, which does get a message.
    await deliver("kesto://import?key=%E0%A4%A");
    expect(imported).not.toHaveBeenCalled();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("handles the link that launched the app", async () => {
    // Has to be set before mount, since the link that launched the app is there already when the
    // shell comes up; deliver plays the links that arrive later.
    fake.deepLinks.launchLink = "kesto://keys";
    mount();
    await waitFor(() => expect(visibleTab()).toBe("Keys"));
  });

  it("does nothing with a link that arrives after the shell is gone", async () => {
    const imported = vi.spyOn(controller, "importKey");
    mount().unmount();
    await deliver("kesto://import?key=x");
    expect(imported).not.toHaveBeenCalled();
  });
});

describe("pairing on return to the foreground", () => {
  it("polls up to eight times 1.5 seconds apart, and on success shows Home with the message", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    build({ pairCode: "z1" });
    let polls = 0;
    vi.spyOn(controller, "pollPairing").mockImplementation(async () => (++polls === 3 ? "added" : undefined));
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Keys" }));
    act(() => fake.lifecycle.resume());
    // Polls fall at 0, 1.5 and 3 seconds, so 3.5 seconds take in the third, the one that answers
    // "added".
    await act(() => vi.advanceTimersByTimeAsync(3500));
    // The find helpers wait on timeouts themselves and would not return under a frozen clock.
    vi.useRealTimers();
    expect(polls).toBe(3);
    expect(visibleTab()).toBe("Home");
    // The message's code comes with the first key added this way.
    expect((await screen.findAllByRole("status")).map((s) => s.textContent)).toEqual([
      "Key imported ✓Outline + VLESS ready — tap Connect",
    ]);
  });

  it("stops after eight polls, or once the pairing ran out", async () => {
    // Date is faked as well here, because the pairing's age is moved on below with setSystemTime.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    build({ pairCode: "z1" });
    // Bound before the spy takes its place: this keeps the real method, which the spy can be given
    // later while it goes on counting. Taken after spyOn, it would be the spy and call itself.
    const pollPairing = controller.pollPairing.bind(controller);
    const poll = vi.spyOn(controller, "pollPairing").mockResolvedValue(undefined);
    mount();
    act(() => fake.lifecycle.resume());
    // Eight polls 1.5 seconds apart end after 10.5 seconds, so 30 leave room for many more; it is
    // the limit that stops them, not the end of the wait.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(poll).toHaveBeenCalledTimes(8);
    // A pairing begun three minutes ago: the first poll ends it without asking the backend.
    poll.mockImplementation(pollPairing);
    controller.beginPairing();
    // Moves the date without running timers. The next resume then makes one poll, 8 + 1 = 9, and
    // the pairing code is gone after it.
    vi.setSystemTime(Date.now() + 3 * 60_000);
    act(() => fake.lifecycle.resume());
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    vi.useRealTimers();
    expect(poll).toHaveBeenCalledTimes(9);
    expect(controller.pairCode).toBeUndefined();
  });

  it("stops at a key too large to read, says why, and keeps the code for a later return", async () => {
    // The clock runs on its own, so that the import's real requests are answered, and can be moved on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    build({ pairCode: "z1" });
    standIn.issuePairing("z1", tooLargeSubscription());
    const poll = vi.spyOn(controller, "pollPairing");
    mount();
    act(() => fake.lifecycle.resume());
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(TOO_LARGE));
    // Seven more polls would need 10.5 seconds; 15 pass without one, so the failure ended the
    // round.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(poll).toHaveBeenCalledTimes(1);
    expect([controller.hasKeys, controller.pairCode]).toEqual([false, "z1"]);
  });

  it("asks nothing without a pairing under way", async () => {
    const poll = vi.spyOn(controller, "pollPairing");
    mount();
    act(() => fake.lifecycle.resume());
    expect(poll).not.toHaveBeenCalled();
  });
});

describe("Wi-Fi and the foreground", () => {
  // An empty async act lets pending promises finish. The connectivity query at start and on resume
  // is asynchronous, so a check made without this, above all one that nothing was called, could
  // come too early.
  const settle = () => act(async () => {});

  it("asks for an auto-connect at start on Wi-Fi, and on every change that brings Wi-Fi", async () => {
    fake.connectivity.types = ["wifi"];
    mount();
    await settle();
    expect(controller.maybeAutoConnect).toHaveBeenCalledTimes(1);
    act(() => fake.connectivity.change(["mobile"]));
    // A list that holds wifi among others counts as Wi-Fi. The change to mobile alone adds no
    // call, so 1 goes to 2 and not 3.
    act(() => fake.connectivity.change(["wifi", "mobile"]));
    expect(controller.maybeAutoConnect).toHaveBeenCalledTimes(2);
  });

  it("asks again on each return to the foreground, only on Wi-Fi", async () => {
    mount();
    await settle();
    act(() => fake.lifecycle.resume());
    await settle();
    expect(controller.maybeAutoConnect).not.toHaveBeenCalled();
    fake.connectivity.types = ["wifi"];
    act(() => fake.lifecycle.resume());
    await settle();
    expect(controller.maybeAutoConnect).toHaveBeenCalledTimes(1);
  });

  it("swallows a connectivity query that fails, and still follows changes", async () => {
    fake.connectivity.failing = true;
    mount();
    await settle();
    expect(controller.maybeAutoConnect).not.toHaveBeenCalled();
    // The query still fails at this point; the call below rests on the types that the change
    // itself brings.
    act(() => fake.connectivity.change(["wifi"]));
    expect(controller.maybeAutoConnect).toHaveBeenCalledTimes(1);
  });

  it("connects on return to Wi-Fi when auto-connect is on and there are keys, also after an error", async () => {
    await reach(VpnStatus.error, { autoConnectWifi: true });
    // Replaces the startError left by reach with a start that never finishes, so the controller is
    // still connecting when the resume below comes.
    fake.core.script = { neverStart: true };
    fake.connectivity.types = ["wifi"];
    const before = starts();
    mount();
    await waitFor(() => expect(starts()).toBe(before + 1));
    expect(controller.status).toBe(VpnStatus.connecting);
    act(() => fake.lifecycle.resume());
    await waitFor(() => expect(controller.maybeAutoConnect).toHaveBeenCalledTimes(2));
    // Waits for the promise that the second call returned, at index 1. Without that the start
    // count could be read before an extra start had happened.
    await act(() => vi.mocked(controller.maybeAutoConnect).mock.results[1]?.value);
    expect(starts()).toBe(before + 1);
  });

  it("connects at a cold start on Wi-Fi, once the saved keys are back", async () => {
    await writePref("kesto_key_sources", [LINK]);
    await writePref("auto_connect_wifi", true);
    await fake.core.invoke("request_vpn_permission");
    fake.connectivity.types = ["wifi"];
    // Left running, so the shell mounts and finds Wi-Fi while the saved keys are still loading;
    // the connect has to wait for them.
    void controller.loadPersisted();
    mount();
    await waitFor(() => expect(controller.status).toBe(VpnStatus.connected), { timeout: 3000 });
    expect(starts()).toBe(1);
  });

  it("keeps the keys fresh while it is up, and asks for a refresh, if due, on each return to the foreground", async () => {
    build();
    const fresh = vi.spyOn(controller, "refreshKeysIfDue").mockResolvedValue();
    const stop = vi.fn();
    // keepKeysFresh hands back the function that ends it, and the shell owns that function: it has
    // to be called when the shell unmounts. The spy is in place before mount so as to be the one
    // called.
    vi.spyOn(controller, "keepKeysFresh").mockReturnValue(stop);
    const { unmount } = mount();
    await settle();
    act(() => fake.lifecycle.resume());
    act(() => fake.lifecycle.resume());
    expect(fresh).toHaveBeenCalledTimes(2);
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("checks the line at once on every change of network", async () => {
    build();
    vi.spyOn(controller, "checkLine");
    mount();
    await settle();
    act(() => fake.connectivity.change(["mobile"]));
    act(() => fake.connectivity.change(["wifi"]));
    // Unlike auto-connect, this runs for mobile too, and 2 for two changes means that none came
    // from mounting.
    expect(controller.checkLine).toHaveBeenCalledTimes(2);
  });

  it("stops listening when it is gone", async () => {
    const { unmount } = mount();
    await settle();
    unmount();
    expect([fake.connectivity.listenerCount, fake.lifecycle.resumeListenerCount]).toEqual([0, 0]);
  });
});

describe("a connection that ends unasked", () => {
  /** What makes the core end each kind of attempt; "lost" comes up at once, to drop later. */
  const SCRIPTS = {
    core: { startError: new Error("cannot start") },
    unsupported: { startError: new CoreCallError(UNSUPPORTED_LINK, "REALITY") },
    consent: { refuseConsent: true },
    neverUp: { neverStart: true },
    lost: { startDelayMs: 0 },
  } as const;

  // Connects and lets the attempt fail in the given way. For neverUp the caller must have switched
  // to fake timers before connecting; the others run in real time.
  async function endUnasked(kind: keyof typeof SCRIPTS): Promise<void> {
    // Permission is left unrequested for that one case, so the refusal is met inside connect.
    if (kind !== "consent") await fake.core.invoke("request_vpn_permission");
    fake.core.script = SCRIPTS[kind];
    await act(() => controller.connect());
    // Two starts of 8 seconds make 16; one more second takes the clock past the second deadline.
    if (kind === "neverUp") await act(() => vi.advanceTimersByTimeAsync(17_000));
    if (kind === "lost") {
      await waitFor(() => expect(controller.status).toBe(VpnStatus.connected));
      // The core reports a stop that no disconnect asked for, which is what sets a lost connection
      // apart from one the user ended.
      act(() => fake.core.emit("status", { status: "stopped" }));
    }
  }

  it.each([
    ["core", "en", "This server could not be startedTry another server"],
    ["unsupported", "en", "This core cannot carry REALITYTry another server"],
    ["consent", "en", "VPN permission was refusedAllow Kesto VPN to connect, then tap again"],
    ["neverUp", "en", "The server did not come upTried twice — try another server"],
    ["lost", "en", "Connection lostTap the power button to connect again"],
    ["lost", "my", "ချိတ်ဆက်မှု ပြတ်သွားပါပြီပြန်ချိတ်ရန် power ခလုတ်ကို နှိပ်ပါ"],
  ] as const)("on %s, says so in %s: %j", async (kind, lang, text) => {
    // The attempt that never comes up is given up after two starts of eight seconds each.
    if (kind === "neverUp") vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await Lang.I.set(lang);
    build({ keys: [KEY] });
    mount();
    await endUnasked(kind);
    // The snack's texts load with the first notice.
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(text));
  });
});

describe("a line that stopped answering", () => {
  it.each([
    [
      "en",
      { kind: "switched", from: "Singapore", to: "Bangkok" },
      "Switched to Bangkok: Singapore stopped answering",
    ],
    [
      "my",
      { kind: "switched", from: "Singapore", to: "Bangkok" },
      "Bangkok သို့ ပြောင်းလိုက်ပါပြီ — Singapore က တုံ့ပြန်မှု မရှိတော့ပါ",
    ],
    ["en", { kind: "noneAnswering" }, "No line is answering — check your connection"],
    ["my", { kind: "stalled", line: "Singapore" }, "Singapore က တုံ့ပြန်မှု မရှိတော့ပါတခြား line စမ်းမယ်"],
  ] as const)("is told in %s: %j", async (lang, notice, text) => {
    await Lang.I.set(lang);
    build();
    mount();
    act(() => {
      // Put there by hand in place of the line checks, so what is tested is the wording of the
      // notice and its way to the snack.
      controller.lineNotice.value = notice;
    });
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(text));
  });

  it("offers another line for a line chosen by hand, and the offer asks for one", async () => {
    build();
    const tried = vi.spyOn(controller, "tryAnotherLine").mockResolvedValue();
    mount();
    act(() => {
      controller.lineNotice.value = { kind: "stalled", line: "Singapore" };
    });
    fireEvent.click(await screen.findByRole("button", { name: "Try another line" }));
    expect(tried).toHaveBeenCalledTimes(1);
  });
});

describe("saved keys that did not read", () => {
  it.each([
    [
      "en",
      "before the shell is up",
      "Some saved keys could not be readWhat could not be read is kept on this phone",
      "Your saved data could be read ✓",
    ],
    [
      "my",
      "once the shell is up",
      "သိမ်းထားတဲ့ key တချို့ကို ဖတ်လို့ မရပါဖတ်လို့ မရတာတွေကို ဒီဖုန်းထဲမှာ သိမ်းထားပါတယ်",
      "သိမ်းထားတာတွေကို ပြန်ဖတ်လို့ ရပါပြီ ✓",
    ],
  ] as const)("says so in %s, read %s, and Try again reads them again", async (lang, when, told, back) => {
    await Lang.I.set(lang);
    await writePref("kesto_key_sources", [LINK]);
    fake.keyStore.failing = true;
    // The two orders test different moments: here the failure has already happened when the shell
    // mounts, below it happens while the shell is up.
    if (when === "before the shell is up") await controller.loadPersisted();
    mount();
    if (when === "once the shell is up") await act(() => controller.loadPersisted());
    const retry = await screen.findByRole("button", {
      name: lang === "en" ? "Try again" : MY["common.retry"],
    });
    expect(screen.getByRole("status").textContent).toBe(`${told}${retry.textContent}`);
    fake.keyStore.failing = false;
    fireEvent.pointerDown(retry);
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(back));
    expect(controller.keys.map((key) => key.source)).toEqual([LINK]);
  });
});
