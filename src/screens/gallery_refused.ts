import { showErrorSnack } from "../components/kesto_snack";
import { t } from "../i18n/lang";
import { GalleryRefused } from "../platform/image_picker";

/**
 * What a gallery pick that failed leaves: nothing. A refused permission is said aloud, since only the
 * user can lift it; any other failure is as if nothing was picked.
 */
export function pickedNothing(error: unknown): undefined {
  if (error instanceof GalleryRefused) showErrorSnack(t("gallery.denied"), { duration: 3000 });
  return undefined;
}
