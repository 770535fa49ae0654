/*
 * Checks that names received in Zawgyi are drawn in Unicode on three screens while the controller
 * keeps the text it received. Before each test a new controller imports a subscription served by
 * standIn and then the same line pasted by hand, so two keys hold one server line. The tests mount
 * screens over that controller and compare the drawn text with the data behind it.
 */
import { screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FOREIGN_SUB_ID } from "../../dev/demo_backend.js";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { AccountScreen } from "./account_screen";
import { ServerCard } from "./home/server_card";
import { KeysScreen } from "./keys_screen";
import { freshControllerEach, mountScreen } from "./testing/mount_screen";

/** A line named in Zawgyi, pasted and in a provider's subscription whose title is Zawgyi too. */
const LINE = `vless://00000000-0000-4000-8000-000000000001@sg.kesto.test:443?security=none#${encodeURIComponent("🇸🇬 စကၤာပူ ၁")}`;
const BODY = btoa(String.fromCharCode(...new TextEncoder().encode(LINE)));
const TITLE = "ေရႊ အစီအစဥ္";
const SOURCE = `${standIn.url}/ext/sub/${FOREIGN_SUB_ID}`;

let c: VpnController;

freshControllerEach((_, controller) => {
  c = controller;
});

beforeEach(async () => {
  // btoa takes only characters up to U+00FF, so the Burmese title goes in as its UTF-8 bytes, one
  // character per byte.
  const bytes = String.fromCharCode(...new TextEncoder().encode(TITLE));
  standIn.setScenario("foreignSubscription", {
    body: BODY,
    headers: { "profile-title": `base64:${btoa(bytes)}` },
  });
  await c.importFromRaw(SOURCE);
  // subName holds the title as received, so the wait compares with the Zawgyi text.
  await vi.waitFor(() => expect(c.subName).toBe(TITLE));
  await c.importFromRaw(LINE);
});

describe("names typed in Zawgyi", () => {
  it.each<[string, ReactNode, string]>([
    ["the keys tab", <KeysScreen key="keys" />, "🇸🇬 စင်္ကာပူ ၁"],
    ["the home card", <ServerCard key="card" />, "စင်္ကာပူ ၁"],
    ["the account's title", <AccountScreen key="account" />, "ရွှေ အစီအစဉ်"],
  ])("show in Unicode on %s", async (_where, view, unicode) => {
    mountScreen(c, view);
    expect((await screen.findAllByText(unicode)).length).toBeGreaterThan(0);
  });

  it("stay as received in the key, its line and its link", async () => {
    mountScreen(c, <KeysScreen />);
    await screen.findAllByText("🇸🇬 စင်္ကာပူ ၁");
    const pasted = c.keys.find((key) => key.source === LINE);
    expect(pasted?.servers.map((line) => [line.name, line.link])).toEqual([["🇸🇬 စကၤာပူ ၁", LINE]]);
    // Two equal links: one held by the subscription's key, one by the pasted key.
    expect(c.keys.flatMap((key) => key.servers.map((line) => line.link))).toEqual([LINE, LINE]);
    expect(c.subName).toBe(TITLE);
  });
});
