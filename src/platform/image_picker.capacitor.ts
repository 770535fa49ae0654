import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from "@capacitor/camera";
import { base64ToBytes } from "../util/base64";
import { GalleryRefused, type ImagePicker } from "./image_picker";

/** Whether the photos permission is refused, asked only once the gallery failed to open. */
async function photosRefused(): Promise<boolean> {
  try {
    return (await Camera.checkPermissions()).photos === "denied";
  } catch {
    return false;
  }
}

/**
 * One photo from the gallery, in the form the options ask for; none when nothing was picked.
 * Rejects with a `GalleryRefused` when the app may not read the photos.
 */
export async function galleryPhoto(options: Omit<ImageOptions, "source">): Promise<Photo | undefined> {
  try {
    return await Camera.getPhoto({ ...options, source: CameraSource.Photos });
  } catch {
    // The plugin rejects a closed gallery as it does a refused permission: only the permission's
    // state tells them apart, and the user can act only on the refusal.
    if (await photosRefused()) throw new GalleryRefused();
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
