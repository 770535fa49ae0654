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

export function createCapacitorQrScanner(): QrScanner {
  return {
    async start({ screen, view, onCodes }) {
      try {
        if (!(await BarcodeScanner.isSupported()).supported) throw new QrScanError("noCamera");
        if (!(await cameraAllowed())) throw new QrScanError("denied");
      } catch (error) {
        throw error instanceof QrScanError ? error : new QrScanError("failed");
      }
      const listener = await BarcodeScanner.addListener("barcodesScanned", (event) =>
        onCodes(event.barcodes.map((barcode) => barcode.rawValue ?? "")),
      );
      const restore = showCameraBeneath(screen, view);
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        restore();
        void listener.remove().catch(() => {});
        void BarcodeScanner.stopScan().catch(() => {});
      };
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
