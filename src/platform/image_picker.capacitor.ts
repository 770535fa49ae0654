import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from "@capacitor/camera";
import { base64ToBytes } from "../util/base64";
import type { ImagePicker } from "./image_picker";

/** One photo from the gallery, in the form the options ask for; none when nothing was picked. */
export async function galleryPhoto(options: Omit<ImageOptions, "source">): Promise<Photo | undefined> {
  try {
    return await Camera.getPhoto({ ...options, source: CameraSource.Photos });
  } catch {
    // The plugin rejects both a closed gallery and a refused permission; either way nothing was picked.
    return undefined;
  }
}

/** The gallery through the camera plugin, which hands back JPEG on Android whatever the original was. */
export function createCapacitorImagePicker(): ImagePicker {
  return {
    async pickImage({ maxWidth, quality }) {
      const photo = await galleryPhoto({
        resultType: CameraResultType.Base64,
        width: maxWidth,
        quality,
        correctOrientation: true,
      });
      return photo?.base64String ? base64ToBytes(photo.base64String) : undefined;
    },
  };
}
