import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { QrScanError, type QrScanner } from "./qr_scanner";

/**
 * The native camera is drawn beneath the web view. Every element between
 * the camera's view and the page turns see-through, and everything but the
 * scanner screen is hidden; the returned function puts it all back.
 */
function showCameraBeneath(screen: HTMLElement, view: HTMLElement): () => void {
  const saved: Array<readonly [HTMLElement, string, string]> = [];
  const set = (element: HTMLElement, property: string, value: string) => {
    saved.push([element, property, element.style.getPropertyValue(property)]);
    element.style.setProperty(property, value);
  };
  for (let element: HTMLElement | null = view; element; element = element.parentElement) {
    set(element, "background", "transparent");
  }
  set(document.body, "visibility", "hidden");
  set(screen, "visibility", "visible");
  return () => {
    for (const [element, property, value] of saved.reverse()) element.style.setProperty(property, value);
  };
}

async function cameraAllowed(): Promise<boolean> {
  let { camera } = await BarcodeScanner.checkPermissions();
  if (camera === "prompt" || camera === "prompt-with-rationale") {
    ({ camera } = await BarcodeScanner.requestPermissions());
  }
  return camera === "granted" || camera === "limited";
}

const NO_SCAN = { stop() {} };

export function createCapacitorQrScanner(): QrScanner {
  // There is one native camera. A newer scanner screen takes it over, and a start overtaken while it
  // waited never touches it: otherwise the older screen's stop would end the newer one's scan.
  let latest = 0;
  let live: (() => void) | undefined;
  return {
    async start({ screen, view, onCodes }) {
      const generation = ++latest;
      const overtaken = () => generation !== latest;
      live?.();
      try {
        if (!(await BarcodeScanner.isSupported()).supported) throw new QrScanError("noCamera");
        if (!(await cameraAllowed())) throw new QrScanError("denied");
      } catch (error) {
        throw error instanceof QrScanError ? error : new QrScanError("failed");
      }
      if (overtaken()) return NO_SCAN;
      const listener = await BarcodeScanner.addListener("barcodesScanned", (event) =>
        onCodes(event.barcodes.map((barcode) => barcode.rawValue ?? "")),
      );
      if (overtaken()) {
        void listener.remove().catch(() => {});
        return NO_SCAN;
      }
      const restore = showCameraBeneath(screen, view);
      const stop = () => {
        if (live !== stop) return;
        live = undefined;
        restore();
        void listener.remove().catch(() => {});
        void BarcodeScanner.stopScan().catch(() => {});
      };
      live = stop;
      try {
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
      } catch {
        stop();
        throw new QrScanError("failed");
      }
      return { stop };
    },
  };
}
