import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import type { FakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import PlansScreen from "./plans_screen";
import { freshControllerEach, mountScreen, snackText } from "./testing/mount_screen";

let fake: FakePlatform;
let c: VpnController;

freshControllerEach((platform, controller) => {
  fake = platform;
  c = controller;
});

/**
 * Without this import the controller sends no packages request and the page shows its failure
 * text, so tests that expect plans call it first.
 */
const serviceKey = () => c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);

function offer(packages: unknown[], payAccounts: unknown = {}) {
  standIn.setScenario("packages", { body: JSON.stringify({ packages, payAccounts }) });
}

async function openPlans() {
  const { navigator } = mountScreen(c, null);
  // The promise from `push` settles only when the page closes, so it is dropped with `void`;
  // awaiting it here would hang the test.
  act(() => {
    void navigator.push(<PlansScreen />);
  });
  // The spinner goes away after a failed load as well as a good one, so the failure tests can use
  // this helper too.
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
}

const chipRow = (label: string) => {
  // Relies on the chip row being the element right after its heading; anything placed between them
  // breaks these helpers.
  const row = screen.getByRole("heading", { name: label }).nextElementSibling as HTMLElement;
  return within(row).getAllByRole("button");
};
const chips = (label: string) => chipRow(label).map((chip) => chip.textContent);
/**
 * Gives a list rather than one text, so a comparison also fails when no chip or more than one is
 * pressed.
 */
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
    // The 30-day plan opens although it is second in the row and fourth in the offer.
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
    // The card drops the emoji of the chip label: "👑 Max · 180 Days" becomes "Max · 180 Days".
    expect(within(card()).getByText("90 GB · Max · 180 Days")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "45 Days" }));
    expect(chips("💎 Tier")).toEqual(["Thingyan Special"]);
    // "45 Days" has no emoji in front, so stripping must leave the 45 alone.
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
    // The offer names Gold first, but the row goes by price: Silver at 5000, then Gold at 8000.
    // The 90-day packages stay out.
    expect(chips("💎 Tier")).toEqual(["Silver", "Gold"]);
    // Gold is the dearer of the two, so this shows that popularity outranks price.
    expect(selectedChip("💎 Tier")).toEqual(["Gold"]);
    expect(within(card()).getByText("⭐ POPULAR")).toBeTruthy();
    expect(within(card()).getByText("8,000 Ks")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Silver" }));
    expect(within(card()).queryByText("⭐ POPULAR")).toBeNull();
    expect(within(card()).getByText("50 GB · Plus · 30 Days")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "🚀 Pro · 90 Days" }));
    expect(chips("💎 Tier")).toEqual(["Silver", "Diamond"]);
    // Neither 90-day package is popular, so the cheapest opens: 14000 against 1,500,000. The new
    // plan also replaces the tier tapped before it.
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

  // `serviceKey` is left out on purpose: the page must end in its failure state without a request
  // having reached the backend.
  it("asks nothing without a key of the service and offers to try again", async () => {
    await openPlans();
    expect(screen.getByText(/Could not load the plans/)).toBeTruthy();
    expect(standIn.requests.some((r) => r.url.startsWith("/app/packages/"))).toBe(false);
  });

  // One answer fails as a request, the other arrives but holds an id of the wrong type. Both must
  // end in the same failure page rather than in a half-read offer.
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

/** The stand-in's own packages and wallets, on the payment page of one of them. */
async function openPay(days: string, tier: string) {
  await serviceKey();
  await openPlans();
  fireEvent.click(screen.getByRole("button", { name: days }));
  fireEvent.click(screen.getByRole("button", { name: tier }));
  // The search stays inside the card, so the Buy button belongs to the package picked by the two
  // taps above.
  fireEvent.click(within(card()).getByRole("button", { name: "💳 Buy" }));
  await screen.findByRole("heading", { name: "💳 Payment" });
}

/**
 * Counts page titles in the whole document. Nothing is mounted under the plans page, so 1 means
 * that the plans are left alone and 0 that they are closed too.
 */
const pages = () => document.querySelectorAll("h1").length;

describe("the way to the payment page", () => {
  it("closes the plans under a payment that went through", async () => {
    await openPay("⭐ Plus · 30 Days", "Gold");
    // The fake picker must hold a photo before the button is tapped, or there is no slip to send.
    fake.imagePicker.photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    fireEvent.click(screen.getByRole("button", { name: "📷 Choose slip photo" }));
    const send = screen.getByRole("button", { name: "💳 Send slip and confirm" });
    // The photo arrives asynchronously and Send is disabled until then; a click made too early
    // would do nothing.
    await waitFor(() => expect(send.hasAttribute("disabled")).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(snackText()).toBe("✅ Renewed — GB and days added"));
    // One successful payment has to close two pages: the payment page pops with its result, and
    // the plans page pops itself on seeing it.
    await waitFor(() => expect(pages()).toBe(0));
  });

  it("keeps the plans when the payment is left with the back arrow", async () => {
    await openPay("⭐ Plus · 30 Days", "Gold");
    // The plans page stays mounted under the payment page with a Back button of its own; the last
    // one in the document belongs to the page on top.
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    await waitFor(() => expect(pages()).toBe(1));
    expect(screen.getByRole("heading", { name: "💎 Packages" })).toBeTruthy();
  });
});
