import { BarcodeDetector } from "qr/decode.js";
import type { ImagePicker, ImagePickRequest } from "./image_picker";
import type { QrPictureReader } from "./qr_picture";

/** Wide enough for a phone's screenshot at full size; a photo from a camera is scaled down to it. */
const PICTURE: ImagePickRequest = { maxWidth: 1440, quality: 92 };

/** The gallery's file input, its picture read by the same small decoder as the web build's camera. */
export function createWebQrPictureReader(picker: ImagePicker): QrPictureReader {
  const detector = new BarcodeDetector({ formats: ["qr_code"] });
  return {
    async pickAndRead() {
      const picture = await picker.pickImage(PICTURE);
      if (!picture) return undefined;
      try {
        const codes = await detector.detect(new Blob([picture], { type: "image/jpeg" }));
        return codes.map((code) => code.rawValue);
      } catch {
        // A picture the browser cannot draw holds no code it can read.
        return [];
      }
    },
  };
}
