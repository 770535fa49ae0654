/*
 * Mounts the keys tab with a single key and reads the refresh note out of that key's row. One test
 * covers the note's wording by language and kind of source, the other a refresh that the server
 * fails. The fake platform is renewed before each test, and each test builds its own controller,
 * which is disconnected afterwards.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import { Lang } from "../i18n/lang";
import { VpnKey } from "../models/vpn_models";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { KeysScreen } from "./keys_screen";
import { mountScreen, newController, snackText } from "./testing/mount_screen";
import { tokyoLine } from "./testing/tokyo";

let fake: FakePlatform;
let c: VpnController;

const SUB = `${standIn.backendUrl}/sub/${SUB_IDS.active}?both=1`;
const HOUR = 60 * 60 * 1000;
const tokyo = tokyoLine("vless://u@203.0.113.7:443#Tokyo");

/** A key built `ago` milliseconds back: a key's id is the time it was built. */
const keyOf = (source: string, ago: number) =>
  new VpnKey({
    id: String((Date.now() - ago) * 1000),
    protocol: "vless",
    name: "k",
    source,
    servers: [tokyo],
  });

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
});

afterEach(async () => {
  // Disconnect runs while the fake core still exists; only then is the core disposed.
  await c.disconnect();
  fake.core.dispose();
});

describe("the keys tab's note of when a key was updated", () => {
  // The last case is a plain server link, which shows no note at all.
  it.each([
    ["en", SUB, "Updated 3 hr ago"],
    ["my", SUB, "3 နာရီက update လုပ်ထားသည်"],
    ["en", "ssconf://localhost/dyn/office#Office", "Updated 3 hr ago"],
    ["en", tokyo.link, undefined],
  ] as const)("in %s, for %s, reads %s", async (lang, source, note) => {
    await Lang.I.set(lang);
    // Three hours and one minute is floored to 3, with 59 minutes to spare before the text would
    // say 4.
    c = newController({ keys: [keyOf(source, 3 * HOUR + 60_000)], loading: false });
    mountScreen(c, <KeysScreen />);
    const row = screen.getByRole("button", { name: /Tokyo/ });
    // The row's texts run together without spaces, so the pattern cuts the note out. No match
    // yields undefined, the value expected for a key without a note.
    expect(row.textContent?.match(/Updated [^V]*ago|\d+ နာရီက update လုပ်ထားသည်/)?.[0]).toBe(note);
  });

  it("says a key was not updated when its server did not answer, keeps its line, and tells nothing else", async () => {
    c = newController({ keys: [keyOf(SUB, HOUR)], loading: false });
    mountScreen(c, <KeysScreen />);
    // The failure is set up before the refresh, so the hour-old key's request meets a 500.
    standIn.setScenario("subscription", { status: 500 });
    await act(() => c.refreshKeysIfDue());
    const row = screen.getByRole("button", { name: /Tokyo/ });
    expect(row.textContent).toContain("Not updated: the server did not answer");
    expect(snackText()).toBeUndefined();
  });
});
