import { fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import { Lang } from "../i18n/lang";
import type { FakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { Header as HomeHeader } from "./home/header";
import { KeysScreen } from "./keys_screen";
import PerAppProxyScreen from "./per_app_proxy_screen";
import { ServersScreen } from "./servers_screen";
import { freshControllerEach, givePhoneViewport, mountScreen, snackText } from "./testing/mount_screen";
import { TOKYO_LINK } from "./testing/tokyo";

let fake: FakePlatform;
let c: VpnController;

const sub = (id: string) => `${standIn.backendUrl}/sub/${id}`;
const KEPT = "Servers you had before are kept";

givePhoneViewport();

// The variables are refilled for each test, so the helpers below must read fake and c when they
// run and not when the module loads.
freshControllerEach((platform, controller) => {
  fake = platform;
  c = controller;
});

const subscriptionsFail = () => standIn.setScenario("subscription", { status: 500 });

const refresh = () => {
  fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
};

/**
 * The core's error is scripted before Save is tapped. The wait for the progressbar to go is needed
 * because the mode buttons are used right after, and the app row is awaited because it appears
 * only later.
 */
async function savePerApp(): Promise<void> {
  fake.installedApps.apps = [{ packageName: "org.telegram.messenger", label: "Telegram" }];
  fake.core.script.errors = { set_per_app_proxy_list: new Error("the core could not store the list") };
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  fireEvent.click(screen.getByRole("button", { name: "Bypass" }));
  fireEvent.click(await screen.findByRole("button", { name: "Telegram" }));
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
}

/**
 * The act step may be asynchronous, as savePerApp is, so the test awaits it before looking for the
 * snack. Without a lang the row runs in the language the test starts with.
 */
interface Case {
  readonly keys: readonly string[];
  readonly view: ReactNode;
  readonly lang?: "my";
  /** Makes the stand-in or the core fail, once the keys are in. */
  readonly fail: () => void;
  readonly act: () => void | Promise<void>;
}

describe("a refresh or a save that fails says so", () => {
  // The expected strings join the title and KEPT without a space, as snackText returns them. In
  // the mixed row the two subscription links fail and the plain link can't, hence "2 of 3".
  it.each<[string, Case, string]>([
    [
      "every key failed, on the keys tab",
      {
        keys: [sub(SUB_IDS.active), sub(SUB_IDS.lowData)],
        view: <KeysScreen />,
        fail: subscriptionsFail,
        act: refresh,
      },
      `Couldn't update your keys${KEPT}`,
    ],
    [
      "every key failed, on the home tab",
      {
        keys: [sub(SUB_IDS.active)],
        view: <HomeHeader />,
        fail: subscriptionsFail,
        act: refresh,
      },
      `Couldn't update servers${KEPT}`,
    ],
    [
      "some keys failed (a plain link needs no fetch)",
      {
        keys: [sub(SUB_IDS.active), TOKYO_LINK, sub(SUB_IDS.lowData)],
        view: <KeysScreen />,
        fail: subscriptionsFail,
        act: refresh,
      },
      `2 of 3 keys could not be updated${KEPT}`,
    ],
    [
      "no key failed, on the servers tab in Burmese",
      { keys: [sub(SUB_IDS.active)], view: <ServersScreen />, lang: "my", fail: () => {}, act: refresh },
      "Server များ update ပြီးပါပြီ",
    ],
    [
      "the catalogue failed, on the servers tab",
      {
        keys: [sub(SUB_IDS.active)],
        view: <ServersScreen />,
        // Only the server catalogue fails here; the key's own subscription still answers, and the
        // message is the same as for failed keys on the home tab.
        fail: () => standIn.setScenario("appServers", { status: 500 }),
        act: refresh,
      },
      `Couldn't update servers${KEPT}`,
    ],
    [
      "the core refused the per-app setting",
      { keys: [], view: <PerAppProxyScreen />, fail: () => {}, act: savePerApp },
      "Couldn't save — try again",
    ],
  ])("%s", async (_, { keys, view, lang, fail, act }, snack) => {
    // Imported one after another, and each must succeed, or the counts in the message would be
    // wrong.
    for (const key of keys) expect(await c.importFromRaw(key)).toBe(true);
    if (lang) await Lang.I.set(lang);
    fail();
    mountScreen(c, view);
    await act();
    await waitFor(() => expect(snackText()).toBe(snack), { timeout: 4000 });
  });
});
