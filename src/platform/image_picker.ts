export interface ImagePickRequest {
  /** A wider photo is scaled down to this width, keeping its proportions. */
  readonly maxWidth: number;
  /** JPEG quality, from 0 to 100. */
  readonly quality: number;
}

/** The app may not read the gallery: the user refused it, so only the system's settings can change that. */
export class GalleryRefused extends Error {
  constructor() {
    super("access to the photos was refused");
    this.name = "GalleryRefused";
  }
}

/** The device's photo gallery. */
export interface ImagePicker {
  /**
   * One photo as JPEG bytes; none when the user picks nothing or the photo cannot be read. Rejects
   * with a `GalleryRefused` when the app may not open the gallery.
   */
  pickImage(request: ImagePickRequest): Promise<Uint8Array<ArrayBuffer> | undefined>;
}
