/*
 * Runs the scanner page over a fake camera, with a plain page beneath it, and checks what its
 * `push` promise gives, that it closes only itself and that the camera is stopped. `open` fills
 * `navigator` and `result`; the tests then feed code reports or a back press through the fake
 * platform.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { Navigator } from "../app/page_stack";
import { Lang } from "../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import QrScanScreen from "./qr_scan_screen";
import { mountScreen, newController } from "./testing/mount_screen";

let fake: FakePlatform;
let navigator: Navigator;
let result: Promise<string | undefined>;

async function open(): Promise<void> {
  ({ navigator } = mountScreen(newController(), null));
  act(() => {
    void navigator.push(<p>Below</p>);
    // The promise is kept and not awaited, because it settles only when the scanner closes.
    result = navigator.push<string>(<QrScanScreen />);
  });
  // Counts attempts, so this also passes in the tests where the camera fails to start.
  await waitFor(() => expect(fake.qrScanner.starts).toBe(1));
}

const scanning = () => screen.queryByRole("heading", { name: "Scan QR code" }) !== null;

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
});

describe("the QR scanner", () => {
  it("hands over a code the camera keeps seeing once, trimmed, and closes only itself", async () => {
    await open();
    act(() => {
      // Three reports arrive before React can remove the page. If the second or third were handled
      // too, another `pop` would take "Below" away.
      fake.qrScanner.show(["  vless://a@h:1#A \n"]);
      fake.qrScanner.show(["vless://a@h:1#A"]);
      fake.qrScanner.show(["vless://b@h:1#B"]);
    });
    expect(await result).toBe("vless://a@h:1#A");
    expect([scanning(), screen.queryByText("Below") !== null]).toEqual([false, true]);
    expect([fake.qrScanner.isRunning, fake.qrScanner.stops]).toEqual([false, 1]);
  });

  it("keeps scanning past reports without a usable first code", async () => {
    await open();
    act(() => {
      // In the last report the first code is blank and the second valid; only the first entry
      // counts, so it is skipped as well.
      for (const codes of [[], [""], [" \n\t "], ["  ", "vless://a@h:1#A"]]) fake.qrScanner.show(codes);
    });
    expect(scanning()).toBe(true);
    act(() => fake.qrScanner.show(["vless://b@h:1#B"]));
    expect(await result).toBe("vless://b@h:1#B");
  });

  it("returns nothing on back, and releases the camera", async () => {
    await open();
    act(() => {
      fake.lifecycle.back();
    });
    expect(await result).toBeUndefined();
    // Exactly one stop: the camera is neither left running nor released twice.
    expect([fake.qrScanner.isRunning, fake.qrScanner.stops]).toEqual([false, 1]);
  });

  it.each([
    ["denied", "en", "Camera access was refused. Allow it in the app's settings to scan a code."],
    ["noCamera", "en", "No camera is available on this device."],
    ["noCamera", "my", "ဒီဖုန်းမှာ သုံးလို့ရတဲ့ ကင်မရာ မရှိပါ။"],
    ["failed", "my", "ကင်မရာကို ဖွင့်လို့ မရပါ။"],
  ] as const)("says why when the camera is %s, in %s, and still goes back", async (failure, lang, text) => {
    await Lang.I.set(lang);
    // Has to be set before `open`, since the page starts the camera as soon as it is mounted.
    fake.qrScanner.failure = failure;
    await open();
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    act(() => {
      fake.lifecycle.back();
    });
    expect(await result).toBeUndefined();
  });
});
