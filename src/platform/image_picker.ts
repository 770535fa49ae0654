export interface ImagePickRequest {
  /** A wider photo is scaled down to this width, keeping its proportions. */
  readonly maxWidth: number;
  /** JPEG quality, from 0 to 100. */
  readonly quality: number;
}

/** The device's photo gallery. */
export interface ImagePicker {
  /** One photo as JPEG bytes; none when the user picks nothing or the photo cannot be read. */
  pickImage(request: ImagePickRequest): Promise<Uint8Array<ArrayBuffer> | undefined>;
}
