import { decodeQR, type Image } from "qr/decode.js";
import type { ImagePicker, ImagePickRequest } from "./image_picker";
import type { QrPictureReader } from "./qr_picture";

/** Wide enough for a phone's screenshot at full size; a photo from a camera is scaled down to it. */
const PICTURE: ImagePickRequest = { maxWidth: 1440, quality: 92 };

/**
 * A still picture is read once, so the decoder may try every hypothesis it
 * has for up to a second, where a camera frame gets a sixtieth of one.
 */
const STILL = { effort: Number.POSITIVE_INFINITY, timeLimit: 1000 } as const;

async function pixelsOf(picture: Uint8Array<ArrayBuffer>): Promise<Image> {
  const bitmap = await createImageBitmap(new Blob([picture], { type: "image/jpeg" }));
  try {
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** The gallery's file input, its picture read by the same small decoder as the web build's camera. */
export function createWebQrPictureReader(picker: ImagePicker): QrPictureReader {
  return {
    async pickAndRead() {
      const picture = await picker.pickImage(PICTURE);
      if (!picture) return undefined;
      try {
        return [decodeQR(await pixelsOf(picture), STILL)];
      } catch {
        // No code the decoder can read, or a picture the browser cannot draw.
        return [];
      }
    },
  };
}
