import { CameraResultType } from "@capacitor/camera";
import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { galleryPhoto } from "./image_picker.capacitor";
import type { QrPictureReader } from "./qr_picture";

/** The gallery's picture as a file, which ML Kit reads on the phone at its full size. */
export function createCapacitorQrPictureReader(): QrPictureReader {
  return {
    async pickAndRead() {
      const photo = await galleryPhoto({ resultType: CameraResultType.Uri, correctOrientation: true });
      if (!photo) return undefined;
      if (!photo.path) return [];
      try {
        const { barcodes } = await BarcodeScanner.readBarcodesFromImage({
          path: photo.path,
          formats: [BarcodeFormat.QrCode],
        });
        return barcodes.map((barcode) => barcode.rawValue ?? "");
      } catch {
        // A picture ML Kit cannot open holds no code it can read.
        return [];
      }
    },
  };
}
