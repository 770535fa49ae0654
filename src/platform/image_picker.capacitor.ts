import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { base64ToBytes } from "../util/base64";
import type { ImagePicker } from "./image_picker";

/** The gallery through the camera plugin, which hands back JPEG on Android whatever the original was. */
export function createCapacitorImagePicker(): ImagePicker {
  return {
    async pickImage({ maxWidth, quality }) {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          width: maxWidth,
          quality,
          correctOrientation: true,
        });
        return photo.base64String ? base64ToBytes(photo.base64String) : undefined;
      } catch {
        // The plugin rejects both a closed gallery and a refused permission; either way nothing was picked.
        return undefined;
      }
    },
  };
}
