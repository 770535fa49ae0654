import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import { Lang } from "../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { KestoPackage } from "../services/vpn_controller/plans";
import PlansScreen, { _defaultPkgFor, _features, _fmt, _mLabel, _planLabel, _planRank } from "./plans_screen";
import { mountScreen, newController, snackText } from "./testing/mount_screen";

let fake: FakePlatform;
let c: VpnController;

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  c = newController();
});

afterEach(() => {
  fake.core.dispose();
});

const pkg = (id: number, name: string, priceMmk: number, days: number, gb = 50) =>
  new KestoPackage(id, name, priceMmk, gb, days);

describe("plan and price texts", () => {
  it.each([
    [30, "⭐ Plus · 30 Days"],
    [90, "🚀 Pro · 90 Days"],
    [180, "👑 Max · 180 Days"],
    [3650, "♾️ Lifetime"],
    [5000, "♾️ Lifetime"],
    [45, "45 Days"],
  ])("%i days are labelled %s", (days, label) => {
    expect(_planLabel(days)).toBe(label);
  });

  it("orders Pro, Plus, Max and Lifetime first, then the rest from short to long", () => {
    const days = [400, 3650, 7, 180, 30, 90, 45];
    expect(days.sort((a, b) => _planRank(a) - _planRank(b))).toEqual([90, 30, 180, 3650, 7, 45, 400]);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [5000, "5,000"],
    [1_500_000, "1,500,000"],
  ])("%i kyat reads %s", (n, text) => {
    expect(_fmt(n)).toBe(text);
  });

  it("puts a blank before the final Pay of a method", () => {
    expect(["KBZPay", "WavePay", "AYAPay", "UABPay", "Paypal"].map(_mLabel)).toEqual([
      "KBZ Pay",
      "Wave Pay",
      "AYA Pay",
      "UAB Pay",
      "Paypal",
    ]);
  });
});

describe("_features", () => {
  const common = ["120 GB Premium data", "🌍 All servers included", "🔀 Dual protocol & feature protocol"];
  it.each([
    [
      "Siver 30",
      30,
      [
        "📱 Unlimited devices (1–3 is best)",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "⚡ High speed",
        "📅 30 days",
      ],
    ],
    [
      "Gold",
      90,
      [
        "📱 Unlimited devices (3–5 is best)",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "⚡ High speed, private",
        "🎬 Streaming works",
        "📅 90 days",
      ],
    ],
    [
      "Diamond Lifetime",
      3650,
      [
        "📱 Unlimited devices",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "⚡ Fastest, top priority",
        "🎬 Special streaming",
        "🎮 Low ping for gaming",
        "📅 Lifetime — never expires",
      ],
    ],
    [
      "constructor",
      3649,
      [
        "📱 Unlimited devices",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "📅 3649 days",
      ],
    ],
  ])("%s for %i days", (name, days, rest) => {
    expect(_features(pkg(1, name, 5000, days, 120))).toEqual([...common, ...rest]);
  });
});

describe("_defaultPkgFor", () => {
  const offer = [
    pkg(1, "Diamond", 15000, 30),
    pkg(2, "Gold", 8000, 30),
    pkg(3, "Silver", 5000, 30),
    pkg(4, "Diamond", 30000, 90),
    pkg(5, "Silver", 14000, 90),
    pkg(6, "Gold A", 9000, 180),
    pkg(7, "Gold B", 7000, 180),
  ];
  it.each([
    [30, 2, "the popular one over a cheaper one"],
    [90, 5, "the cheapest when none is popular"],
    [180, 7, "the cheapest popular one"],
    [45, undefined, "none for a duration not on offer"],
    [undefined, undefined, "none without a duration"],
  ] as Array<[number | undefined, number | undefined, string]>)("for %s days picks %s: %s", (days, id) => {
    expect(_defaultPkgFor(offer, days)).toBe(id);
  });
});

const serviceKey = () => c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);

function offer(packages: unknown[], payAccounts: unknown = {}) {
  standIn.setScenario("packages", { body: JSON.stringify({ packages, payAccounts }) });
}

async function openPlans() {
  const { navigator } = mountScreen(c, null);
  act(() => {
    void navigator.push(<PlansScreen />);
  });
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
}

const chipRow = (label: string) => {
  const row = screen.getByRole("heading", { name: label }).nextElementSibling as HTMLElement;
  return within(row).getAllByRole("button");
};
const chips = (label: string) => chipRow(label).map((chip) => chip.textContent);
const selectedChip = (label: string) =>
  chipRow(label)
    .filter((chip) => chip.getAttribute("aria-pressed") === "true")
    .map((chip) => chip.textContent);
const card = () => screen.getByRole("article");

describe("the plans screen", () => {
  it("orders the plan chips and opens on the 30-day plan", async () => {
    await serviceKey();
    offer([
      { id: 1, name: "Silver", priceMmk: 3000, days: 3650 },
      { id: 2, name: "Silver", priceMmk: 3000, days: 45 },
      { id: 3, name: "Silver", priceMmk: 3000, days: 180 },
      { id: 4, name: "Silver", priceMmk: 3000, days: 30 },
      { id: 5, name: "Silver", priceMmk: 3000, days: 90 },
    ]);
    await openPlans();
    expect(chips("⏱ Plan")).toEqual([
      "🚀 Pro · 90 Days",
      "⭐ Plus · 30 Days",
      "👑 Max · 180 Days",
      "♾️ Lifetime",
      "45 Days",
    ]);
    expect(selectedChip("⏱ Plan")).toEqual(["⭐ Plus · 30 Days"]);
  });

  it("opens on the first plan in chip order without a 30-day one, and keeps a plain duration's number", async () => {
    await serviceKey();
    offer([
      { id: 1, name: "Thingyan Special", priceMmk: 6500, gb: 80, days: 45 },
      { id: 2, name: "Silver", priceMmk: 9000, gb: 90, days: 180 },
    ]);
    await openPlans();
    expect(selectedChip("⏱ Plan")).toEqual(["👑 Max · 180 Days"]);
    expect(within(card()).getByText("90 GB · Max · 180 Days")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "45 Days" }));
    expect(chips("💎 Tier")).toEqual(["Thingyan Special"]);
    expect(within(card()).getByText("80 GB · 45 Days")).toBeTruthy();
  });

  it("lists the tiers of a plan by price, opening on the popular one, and follows a tap", async () => {
    await serviceKey();
    offer([
      { id: 7, name: "Gold 30", priceMmk: 8000, gb: 120, days: 30 },
      { id: 8, name: "Silver 30", priceMmk: 5000, gb: 50, days: 30 },
      { id: 9, name: "Silver 90", priceMmk: 14000, gb: 150, days: 90 },
      { id: 10, name: "Diamond 90", priceMmk: 1_500_000, gb: 900, days: 90 },
    ]);
    await openPlans();
    expect(chips("💎 Tier")).toEqual(["Silver", "Gold"]);
    expect(selectedChip("💎 Tier")).toEqual(["Gold"]);
    expect(within(card()).getByText("⭐ POPULAR")).toBeTruthy();
    expect(within(card()).getByText("8,000 Ks")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Silver" }));
    expect(within(card()).queryByText("⭐ POPULAR")).toBeNull();
    expect(within(card()).getByText("50 GB · Plus · 30 Days")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "🚀 Pro · 90 Days" }));
    expect(chips("💎 Tier")).toEqual(["Silver", "Diamond"]);
    expect(selectedChip("💎 Tier")).toEqual(["Silver"]);
    fireEvent.click(screen.getByRole("button", { name: "Diamond" }));
    expect(within(card()).getByText("1,500,000 Ks")).toBeTruthy();
  });

  it("says when nothing is on sale", async () => {
    await serviceKey();
    offer([]);
    await openPlans();
    expect(screen.getByText("No packages yet")).toBeTruthy();
  });

  it("asks nothing without a key of the service and offers to try again", async () => {
    await openPlans();
    expect(screen.getByText(/Could not load the plans/)).toBeTruthy();
    expect(standIn.requests.some((r) => r.url.startsWith("/app/packages/"))).toBe(false);
  });

  it.each([
    ["a failed request", { status: 500 }],
    ["a package id given as a text", { body: '{"packages":[{"id":"101"}]}' }],
  ])("shows the failure after %s, and loads on Try again", async (_, scenario) => {
    await serviceKey();
    standIn.setScenario("packages", scenario);
    await openPlans();
    expect(screen.getByText(/Could not load the plans/)).toBeTruthy();
    standIn.reset();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("article");
    expect(selectedChip("💎 Tier")).toEqual(["Gold"]);
  });
});

/** The stand-in's own packages and wallets, on the payment screen of one of them. */
async function openPay(days: string, tier: string) {
  await serviceKey();
  await openPlans();
  fireEvent.click(screen.getByRole("button", { name: days }));
  fireEvent.click(screen.getByRole("button", { name: tier }));
  fireEvent.click(within(card()).getByRole("button", { name: "💳 Buy" }));
  await screen.findByRole("heading", { name: "💳 Payment" });
}

const submit = () => screen.getByRole("button", { name: "💳 Send slip and confirm" }) as HTMLButtonElement;
const pages = () => document.querySelectorAll("h1").length;
const SLIP = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

async function pickSlip() {
  fake.imagePicker.photo = SLIP;
  fireEvent.click(screen.getByRole("button", { name: "📷 Choose slip photo" }));
  await waitFor(() => expect(submit().disabled).toBe(false));
}

describe("the payment screen", () => {
  it("shows the package and the wallet of the chosen method, copying its phone", async () => {
    await openPay("⭐ Plus · 30 Days", "Gold");
    expect(screen.getByText("Gold 30 Days — 8,000 Ks")).toBeTruthy();
    expect(screen.getByText("U Kyaw Min Htet")).toBeTruthy();
    expect(screen.getByText("📝 Note")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "📋 Copy" }));
    await waitFor(() => expect(snackText()).toBe("✅ Phone number copied"));
    expect(fake.clipboard.text).toBe("09 7812 34567");

    const method = screen.getByRole("combobox");
    expect(
      within(method)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["KBZ Pay", "Wave Pay", "AYA Pay", "UAB Pay"]);
    fireEvent.change(method, { target: { value: "WavePay" } });
    expect(screen.getByText("Daw Hnin Wai Phyo")).toBeTruthy();
    expect(screen.queryByText("📝 Note")).toBeNull();
    fireEvent.change(method, { target: { value: "UABPay" } });
    expect(screen.getByText("No payment account is set yet")).toBeTruthy();
  });

  it("shows a wallet with neither phone nor name as not set, and an empty value as a dash", async () => {
    await serviceKey();
    offer([{ id: 1, name: "Gold", priceMmk: 8000, days: 30 }], {
      KBZPay: { phone: "", name: "", note: "ignored" },
      WavePay: { phone: "", name: "Daw Aye" },
    });
    await openPlans();
    fireEvent.click(screen.getByRole("button", { name: "💳 Buy" }));
    await screen.findByText("No payment account is set yet");
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "WavePay" } });
    expect(screen.getByText("-")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "📋 Copy" })).toBeNull();
  });

  it("keeps the button off until a slip is picked, and sends it once however often it is tapped", async () => {
    await openPay("⭐ Plus · 30 Days", "Gold");
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "📷 Choose slip photo" }));
    await waitFor(() => expect(fake.imagePicker.asked).toEqual([{ maxWidth: 1600, quality: 75 }]));
    expect(submit().disabled).toBe(true);

    await pickSlip();
    expect(document.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,/9j/4AECAw==");
    standIn.setScenario("buySlip", { delayMs: 300 });
    fireEvent.click(submit());
    fireEvent.click(submit());
    expect(within(submit()).getByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(snackText()).toBe("✅ Renewed — GB and days added"));
    const sent = standIn.requests.filter((r) => r.url.startsWith("/app/buy-slip/"));
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([
      { packageId: 102, method: "KBZPay", imageBase64: "data:image/jpeg;base64,/9j/4AECAw==" },
    ]);
  });

  it.each([
    ["⭐ Plus · 30 Days", "Gold", "✅ Renewed — GB and days added"],
    ["⭐ Plus · 30 Days", "Diamond", "✅ Received — an admin will check the extra amount"],
  ])("on %s %s says %s and closes the payment and the plans", async (days, tier, text) => {
    await openPay(days, tier);
    await pickSlip();
    fireEvent.click(submit());
    await waitFor(() => expect(snackText()).toBe(text));
    expect(pages()).toBe(0);
  });

  it.each([
    [
      "the backend's reason",
      "🚀 Pro · 90 Days",
      "Gold",
      undefined,
      "❌ The amount on the slip does not match the package price.",
    ],
    [
      "the failed check without a reason",
      "👑 Max · 180 Days",
      "Gold",
      undefined,
      "❌ That slip did not pass the check. Please look at it again and upload once more.",
    ],
    [
      "the failed check for a blank reason",
      "⭐ Plus · 30 Days",
      "Gold",
      { status: 200, body: '{"ok":false,"message":"  "}' },
      "❌ That slip did not pass the check. Please look at it again and upload once more.",
    ],
    [
      "a network error for an answer that is not JSON",
      "⭐ Plus · 30 Days",
      "Gold",
      { status: 502, body: "<html>Bad gateway</html>" },
      "❌ Network error — try again",
    ],
  ])("on a refusal shows %s and stays with the slip", async (_, days, tier, scenario, text) => {
    await openPay(days, tier);
    await pickSlip();
    if (scenario) standIn.setScenario("buySlip", scenario);
    fireEvent.click(submit());
    await waitFor(() => expect(snackText()).toBe(text));
    expect(screen.getByRole("heading", { name: "💳 Payment" })).toBeTruthy();
    expect(submit().disabled).toBe(false);
    expect(document.querySelector("img")).toBeTruthy();
  });

  it("keeps the plans when the payment is left with the back arrow", async () => {
    await openPay("⭐ Plus · 30 Days", "Gold");
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    await waitFor(() => expect(pages()).toBe(1));
    expect(screen.getByRole("heading", { name: "💎 Packages" })).toBeTruthy();
  });
});
