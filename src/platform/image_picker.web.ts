import type { ImagePicker, ImagePickRequest } from "./image_picker";

async function encodeJpeg(
  file: Blob,
  { maxWidth, quality }: ImagePickRequest,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext("2d");
  if (!context) {
    bitmap.close();
    return undefined;
  }
  // JPEG has no transparency: a see-through screenshot would otherwise turn black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", quality / 100),
  );
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

/** A file input for one image, scaled down and re-encoded as JPEG on a canvas. */
export function createWebImagePicker(): ImagePicker {
  let abandonPending: (() => void) | undefined;
  return {
    pickImage(request) {
      // A browser that never reports a dismissed chooser would leave the last pick waiting for good.
      abandonPending?.();
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.hidden = true;
        let settled = false;
        const settle = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          if (abandonPending === abandon) abandonPending = undefined;
          input.remove();
          resolve(file ? encodeJpeg(file, request).catch(() => undefined) : undefined);
        };
        const abandon = () => settle(undefined);
        abandonPending = abandon;
        input.addEventListener("change", () => settle(input.files?.[0]));
        input.addEventListener("cancel", abandon);
        // Kept in the document while open: some browsers drop the events of a detached input.
        document.body.append(input);
        input.click();
      });
    },
  };
}
