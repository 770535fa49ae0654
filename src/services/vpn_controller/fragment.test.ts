/*
 * Runs whole controllers against a fake platform and checks two results: the options last handed
 * to the core, and the note offered to the home screen. Controllers are made through one helper
 * that also registers them, so the cleanup after a test can disconnect them before the core is
 * disposed of. The fake is installed anew before a test, so two controllers within one test share
 * its store and core, which is how a restart of the app is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnServer, VpnStatus } from "../../models/vpn_models";
import { FRAGMENT_OPTION } from "../../platform/core_channel";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { keyOf } from "../../platform/testing/lines";
import { writePref } from "../preferences";
import type { ControllerSeed, VpnController } from "./index";

const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.4:8388#Office";
const line = new VpnServer({
  id: "vless:10.0.0.1:443:u",
  name: "Tokyo",
  flag: "🇯🇵",
  protocol: "vless",
  host: "10.0.0.1",
  port: 443,
  link: "vless://u@10.0.0.1:443",
});

let fake: FakePlatform;
const controllers: VpnController[] = [];

function launch(seed?: ControllerSeed): VpnController {
  const c = newController(seed);
  controllers.push(c);
  return c;
}

/**
 * The seed is spread last, so a test can override the keys or the loading flag as well as add to
 * them.
 */
const withLine = (seed: ControllerSeed = {}) =>
  launch({
    keys: [keyOf([line])],
    loading: false,
    ...seed,
  });

/** The "enable-fragment" of the options the core was given last. */
function sentFragment(): unknown {
  // With no such call, the text parsed below is "undefined" and JSON.parse throws, so options that
  // were not sent fail the test instead of reading as off.
  const options = fake.core.calls.filter((call) => call.method === "change_config_options").at(-1);
  return JSON.parse(String(options?.argument))["tls-tricks"]["enable-fragment"];
}

async function connected(c: VpnController): Promise<void> {
  await c.connect();
  // The connect resolves once the core was asked; the status follows with the core's own event, so
  // it is polled.
  await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
}

beforeEach(async () => {
  fake = installFakePlatform();
  await fake.core.invoke("request_vpn_permission");
});

afterEach(async () => {
  // Taking the controllers out with splice keeps a later cleanup from disconnecting them again.
  for (const c of controllers.splice(0)) await c.disconnect();
  fake.core.dispose();
});

describe("the TLS fragment switch", () => {
  it.each([
    ["on", true],
    ["off", false],
  ])("%s reaches the core with the start, and again after a restart", async (_, on) => {
    const first = withLine();
    await first.setFragment(on);
    await connected(first);
    expect(sentFragment()).toBe(on);
    await first.disconnect();

    // The next controller has no seed, so its line must come from this stored source.
    await writePref("kesto_key_sources", [SS]);
    const next = launch();
    await next.loadPersisted();
    expect(next.fragment).toBe(on);
    await connected(next);
    expect(sentFragment()).toBe(on);
  });

  it("is on at a first start, and holds for the run when the store fails", async () => {
    const c = withLine();
    await c.loadPersisted();
    expect(c.fragment).toBe(true);
    // Set after the load, so that the write of the switch is what meets the failing store.
    fake.preferences.failing = true;
    await c.setFragment(false);
    await connected(c);
    expect([c.fragment, sentFragment()]).toEqual([false, false]);
  });
});

describe("what the home screen may say of it", () => {
  // The list holds the options the core reports as unapplied: "mux.enable" alone leaves the note
  // "on", while FRAGMENT_OPTION turns it to "unapplied".
  it.each([
    ["a core that fragments", true, [], "on"],
    ["a core that says it runs without", true, [FRAGMENT_OPTION], "unapplied"],
    ["a core that leaves out another option", true, ["mux.enable"], "on"],
    ["the switch off", false, [], undefined],
  ])("with %s (switch on: %s)", async (_, on, unapplied, note) => {
    fake.core.script.replies = { get_unapplied_options: unapplied };
    const c = withLine({ fragment: on });
    expect(c.fragmentNote).toBeUndefined();
    await connected(c);
    await vi.waitFor(() => expect(c.fragmentNote).toBe(note));
  });

  it("follows the tunnel as it was started: a change of the switch waits for the next start", async () => {
    const c = withLine();
    await connected(c);
    await vi.waitFor(() => expect(c.fragmentNote).toBe("on"));
    await c.setFragment(false);
    expect(c.fragmentNote).toBe("on");
    await c.disconnect();
    expect(c.fragmentNote).toBeUndefined();
    await connected(c);
    expect(c.fragmentNote).toBeUndefined();
  });

  it.each([
    [true, "on"],
    [false, undefined],
  ])("for a tunnel found running, goes by the switch as it was saved (%s)", async (on, note) => {
    const first = withLine();
    await first.setFragment(on);
    await connected(first);
    // The first controller stays connected, so this one meets a running tunnel it did not start.
    const next = launch();
    await next.loadPersisted();
    // The core answers at once: what it was asked has been told by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([next.status, next.fragmentNote]).toEqual([VpnStatus.connected, note]);
  });
});
