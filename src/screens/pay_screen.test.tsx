import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { Scenario } from "../../dev/control.js";
import { PAY_ACCOUNTS, SUB_IDS } from "../../dev/demo_backend.js";
import { GalleryRefused } from "../platform/image_picker";
import type { FakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { KestoPackage, PayAccount } from "../services/vpn_controller/plans";
import { _mLabel, PayScreen } from "./pay_screen";
import { freshControllerEach, mountScreen, snackText } from "./testing/mount_screen";

/**
 * Filled in by the callback of freshControllerEach, so these may be read inside a test but not
 * while the suite is being declared.
 */
let fake: FakePlatform;
let c: VpnController;

freshControllerEach((platform, controller) => {
  fake = platform;
  c = controller;
});

// Needs c, so the hook above has to have run first.
beforeEach(async () => {
  await c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);
});

/** The stand-in's Gold 30 Days (its slip is accepted) or another of its packages. */
const GOLD = new KestoPackage(102, "Gold 30 Days", 8000, 120, 30);
/**
 * Fields left out become empty strings, which the page treats as not set. The keys are the raw
 * method values, such as KBZPay, not the labels on show.
 */
const wallets = (accounts: Record<string, { phone?: string; name?: string; note?: string }>) =>
  new Map(
    Object.entries(accounts).map(([m, a]) => [m, new PayAccount(a.phone ?? "", a.name ?? "", a.note ?? "")]),
  );

/** The payment page on the page stack; resolves with what it closed with. */
function openPay(pkg = GOLD, payAccounts = wallets(PAY_ACCOUNTS)): Promise<boolean | undefined> {
  // The push comes from outside the React tree, so it sits inside act to have the page drawn
  // before a test queries it. The promise is returned and not awaited by openPay's own code,
  // because it settles only when the page closes.
  const { navigator } = mountScreen(c, null);
  // Assigned in the callback that act runs at once; the compiler cannot see that, hence the
  // assertion.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigator.push<boolean>(<PayScreen pkg={pkg} payAccounts={payAccounts} />);
  });
  return closed;
}

/**
 * Looked up again on each call, so a check sees the button as it is drawn at that moment.
 */
const submit = () => screen.getByRole("button", { name: "💳 Send slip and confirm" }) as HTMLButtonElement;
/**
 * The page only encodes these bytes, so seven are enough: ff d8 ff gives /9j/, e0 01 02 gives 4AEC
 * and 03 gives Aw==, which together are the base64 text expected below.
 */
const SLIP = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Waits until the send button is on, because picking is asynchronous and a tap on the button
 * before that would send nothing.
 */
async function pickSlip() {
  fake.imagePicker.photo = SLIP;
  fireEvent.click(screen.getByRole("button", { name: "📷 Choose slip photo" }));
  await waitFor(() => expect(submit().disabled).toBe(false));
}

describe("the payment page", () => {
  it("shows the package and the wallet of the chosen method, copying its phone", async () => {
    void openPay();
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
    // A change of method swaps the whole wallet: the note row goes for one without a note, and a
    // method with no usable wallet gets the line that none is set.
    fireEvent.change(method, { target: { value: "WavePay" } });
    expect(screen.getByText("Daw Hnin Wai Phyo")).toBeTruthy();
    expect(screen.queryByText("📝 Note")).toBeNull();
    fireEvent.change(method, { target: { value: "UABPay" } });
    expect(screen.getByText("No payment account is set yet")).toBeTruthy();
  });

  // Paypal ends in a small "pay", so the case-sensitive pattern leaves it whole.
  it("puts a blank before the final Pay of a method", () => {
    expect(["KBZPay", "WavePay", "AYAPay", "UABPay", "Paypal"].map(_mLabel)).toEqual([
      "KBZ Pay",
      "Wave Pay",
      "AYA Pay",
      "UAB Pay",
      "Paypal",
    ]);
  });

  // A note alone does not make a wallet, but a name alone does; its phone row then shows the dash
  // and has no copy button.
  it("shows a wallet with neither phone nor name as not set, and an empty value as a dash", () => {
    void openPay(GOLD, wallets({ KBZPay: { note: "ignored" }, WavePay: { name: "Daw Aye" } }));
    expect(screen.getByText("No payment account is set yet")).toBeTruthy();
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "WavePay" } });
    expect(screen.getByText("-")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "📋 Copy" })).toBeNull();
  });

  // The last column is the snack text to expect, with undefined meaning that no snack appears.
  it.each<[string, Error | undefined, string | undefined]>([
    ["nothing was picked", undefined, undefined],
    [
      "the app may not read the photos",
      new GalleryRefused(),
      "Photo access was refused. Allow it in the app's settings to choose a picture.",
    ],
  ])("keeps the button off when %s, and says only a refusal", async (_, photo, message) => {
    void openPay();
    fake.imagePicker.photo = photo;
    fireEvent.click(screen.getByRole("button", { name: "📷 Choose slip photo" }));
    await waitFor(() => expect(fake.imagePicker.asked).toHaveLength(1));
    // Lets pending promise callbacks run, so that "nothing changed" is checked after the page has
    // dealt with the picker's answer and not before.
    await act(async () => {});
    expect([submit().disabled, snackText()]).toEqual([true, message]);
  });

  it("keeps the button off until a slip is picked, and sends it once however often it is tapped", async () => {
    void openPay();
    expect(submit().disabled).toBe(true);
    // The fake has not been given a photo yet, so this tap brings no slip; pickSlip then sets one
    // and taps again.
    fireEvent.click(screen.getByRole("button", { name: "📷 Choose slip photo" }));
    await waitFor(() => expect(fake.imagePicker.asked).toEqual([{ maxWidth: 1600, quality: 75 }]));
    expect(submit().disabled).toBe(true);

    await pickSlip();
    expect(document.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,/9j/4AECAw==");
    // The delay keeps the first request in flight while the second tap lands and the progress bar
    // is looked for.
    standIn.setScenario("buySlip", { delayMs: 300 });
    fireEvent.click(submit());
    fireEvent.click(submit());
    expect(within(submit()).getByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(snackText()).toBe("✅ Renewed — GB and days added"));
    // Comparing the whole list with a single body checks both that one request went out and what
    // it carried.
    const sent = standIn.requests.filter((r) => r.url.startsWith("/app/buy-slip/"));
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([
      { packageId: 102, method: "KBZPay", imageBase64: "data:image/jpeg;base64,/9j/4AECAw==" },
    ]);
  });

  // The snack's title and subtitle run together in its text, so there is no blank between the two
  // sentences.
  const UNKNOWN =
    "Your payment may have gone through" +
    "No answer came back. Check your plan on the Account tab before you pay again.";
  const FAIL = "❌ That slip did not pass the check. Please look at it again and upload once more.";

  // With an empty scenario the package id decides the answer: 103 is taken with a warning, 202 is
  // refused with a reason and 301 without one. A scenario with a body sets the answer directly.
  // The last column says whether the page closes.
  it.each([
    ["a renewal", 102, {}, "✅ Renewed — GB and days added", true],
    [
      "a renewal whose message is a number",
      102,
      { body: '{"ok":true,"message":42}' },
      "✅ Renewed — GB and days added",
      true,
    ],
    ["a renewal to check", 103, {}, "✅ Received — an admin will check the extra amount", true],
    ["the backend's reason", 202, {}, "❌ The amount on the slip does not match the package price.", false],
    ["a refusal without a reason", 301, {}, FAIL, false],
    ["a refusal with a blank reason", 102, { body: '{"ok":false,"message":"  "}' }, FAIL, false],
    ["an HTML page", 102, { status: 502, body: "<html>Bad gateway</html>" }, UNKNOWN, false],
  ] as Array<[string, number, Scenario, string, boolean]>)(
    "on %s says so and closes only once paid",
    async (_, id, scenario, text, paid) => {
      const closed = openPay(new KestoPackage(id, "Package", 8000, 120, 30));
      await pickSlip();
      standIn.setScenario("buySlip", scenario);
      fireEvent.click(submit());
      await waitFor(() => expect(snackText()).toBe(text));
      if (paid) {
        expect(await closed).toBe(true);
        return;
      }
      // After a failure the page, the slip and the button are all still there, so another try
      // needs no new photo.
      expect(screen.getByRole("heading", { name: "💳 Payment" })).toBeTruthy();
      expect(submit().disabled).toBe(false);
      expect(document.querySelector("img")).toBeTruthy();
    },
  );
});
