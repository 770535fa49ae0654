/** Reads QR codes in a picture from the gallery, such as a screenshot of a key sent in a chat. */
export interface QrPictureReader {
  /**
   * The texts of the codes in a picture the user picks: an empty list when the picture holds none
   * that can be read, none when nothing was picked. Rejects with a `GalleryRefused` when the app
   * may not open the gallery.
   */
  pickAndRead(): Promise<readonly string[] | undefined>;
}
