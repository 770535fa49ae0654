// @vitest-environment jsdom
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createCapacitorQrScanner } from "./qr_scanner.capacitor";

vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeFormat: { QrCode: "QR_CODE" },
  BarcodeScanner: {
    isSupported: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    addListener: vi.fn(),
    startScan: vi.fn(),
    stopScan: vi.fn(),
  },
}));

const native = vi.mocked(BarcodeScanner);
/**
 * The listener the scanner registered last; calling it plays the part of the native side reporting
 * codes.
 */
let report: ((event: { barcodes: Array<{ rawValue?: string }> }) => void) | undefined;

/** The scanner screen inside a page of the app, beside a tab that must not show over the camera. */
function page() {
  // Only the outer element has a background of its own, which lets a test tell a restored value
  // from one that was merely cleared.
  document.body.innerHTML =
    '<div id="app" style="background: rgb(11, 14, 20)"><div id="tab"></div><div id="screen"><div id="view"></div></div></div>';
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { app: byId("app"), screen: byId("screen"), view: byId("view") };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Replacing the body's content leaves the body's own inline style, which the scanner changes, so
  // it is reset separately.
  document.body.removeAttribute("style");
  native.isSupported.mockResolvedValue({ supported: true });
  native.checkPermissions.mockResolvedValue({ camera: "granted" });
  // Keeps the listener for the test to call and hands back a handle whose `remove` can be awaited,
  // as the scanner does on stopping.
  native.addListener.mockImplementation((async (_: string, listener: typeof report) => {
    report = listener;
    return { remove: async () => {} };
  }) as unknown as typeof native.addListener);
  native.startScan.mockResolvedValue();
  native.stopScan.mockResolvedValue();
});

describe("the phone's QR scanner", () => {
  it("shows the camera through the page and only the scanner screen over it, and puts the page back", async () => {
    const { app, screen, view } = page();
    const codes = vi.fn();
    const scan = await createCapacitorQrScanner().start({ screen, view, onCodes: codes });
    // Visibility is inherited but a descendant can override it: hiding the body hides the tab,
    // while the screen's own value keeps it drawn.
    expect([document.body.style.visibility, screen.style.visibility]).toEqual(["hidden", "visible"]);
    expect([view, app, document.body, document.documentElement].map((e) => e.style.background)).toEqual([
      "transparent",
      "transparent",
      "transparent",
      "transparent",
    ]);
    report?.({ barcodes: [{ rawValue: "vless://a" }, {}] });
    expect(codes).toHaveBeenCalledWith(["vless://a", ""]);
    scan.stop();
    // The second call must change nothing, which the single `stopScan` below confirms.
    scan.stop();
    expect([app.style.background, view.style.background, document.body.style.visibility]).toEqual([
      "rgb(11, 14, 20)",
      "",
      "",
    ]);
    expect(native.stopScan).toHaveBeenCalledTimes(1);
  });

  it("lets a newer scanner screen keep the camera when an older one stops or finishes starting late", async () => {
    const scanner = createCapacitorQrScanner();
    let grant: (state: { camera: "granted" }) => void = () => {};
    // Only the first permission check gets this pending promise, so the first start hangs until
    // `grant` is called while the next two go straight through.
    native.checkPermissions.mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const late = scanner.start({ ...page(), onCodes: () => {} });
    const older = await scanner.start({ ...page(), onCodes: () => {} });
    const newer = await scanner.start({ ...page(), onCodes: () => {} });
    // Starting the newer scan has already stopped the older one, which accounts for this one call.
    expect(native.stopScan).toHaveBeenCalledTimes(1);
    // The older scan is no longer the live one, so its stop must not reach the camera.
    older.stop();
    grant({ camera: "granted" });
    // Once granted, the first start finds itself overtaken and resolves to a scan whose stop does
    // nothing.
    (await late).stop();
    // One stop from the takeover, and two starts, from the older and the newer; the late one never
    // started the camera.
    expect([native.stopScan.mock.calls.length, native.startScan.mock.calls.length]).toEqual([1, 2]);
    expect(document.body.style.visibility).toBe("hidden");
    newer.stop();
    expect([native.stopScan.mock.calls.length, document.body.style.visibility]).toEqual([2, ""]);
  });

  // Each row holds the permission at first, the answer if the user is asked, and the expected
  // failure reason, undefined where the scan should start.
  it.each([
    ["refused", { camera: "denied" }, undefined, "denied"],
    ["refused when asked", { camera: "prompt" }, { camera: "denied" }, "denied"],
    ["granted when asked", { camera: "prompt" }, { camera: "granted" }, undefined],
  ] as const)("with the camera %s, starts or says why not", async (_, state, answer, reason) => {
    native.checkPermissions.mockResolvedValue(state);
    if (answer) native.requestPermissions.mockResolvedValue(answer);
    const started = createCapacitorQrScanner().start({ ...page(), onCodes: () => {} });
    if (reason) await expect(started).rejects.toMatchObject({ name: "QrScanError", reason });
    else await expect(started).resolves.toBeDefined();
    // A refusal must be noticed before the native scan begins.
    expect(native.startScan).toHaveBeenCalledTimes(reason ? 0 : 1);
  });
});
