/*
 * Checks that both ways of picking a gallery photo tell a closed gallery from a refused
 * permission. The camera plugin is mocked to reject in each case, and the answer to
 * `checkPermissions` alone decides the outcome, whatever the error's message says.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GalleryRefused } from "./image_picker";
import { createCapacitorImagePicker } from "./image_picker.capacitor";
import { createCapacitorQrPictureReader } from "./qr_picture.capacitor";

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), checkPermissions: vi.fn() }));
vi.mock("@capacitor/camera", () => ({
  Camera: camera,
  CameraResultType: { Uri: "uri", Base64: "base64" },
  CameraSource: { Photos: "PHOTOS" },
}));
vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeFormat: { QrCode: "QR_CODE" },
  BarcodeScanner: { readBarcodesFromImage: vi.fn() },
}));

beforeEach(() => vi.clearAllMocks());

/**
 * Wrapped in functions so that each test starts its pick after setting the mocks.
 */
const PICKS: ReadonlyArray<[string, () => Promise<unknown>]> = [
  ["the payment slip", () => createCapacitorImagePicker().pickImage({ maxWidth: 1600, quality: 75 })],
  ["a QR code from a picture", () => createCapacitorQrPictureReader().pickAndRead()],
];

describe.each(PICKS)("the phone's gallery, for %s", (_, pick) => {
  it("picks nothing when the user closes it", async () => {
    camera.getPhoto.mockRejectedValue(new Error("User cancelled photos app"));
    camera.checkPermissions.mockResolvedValue({ camera: "granted", photos: "granted" });
    expect(await pick()).toBeUndefined();
  });

  it("says so when the app may not read the photos", async () => {
    camera.getPhoto.mockRejectedValue(new Error("User denied access to photos"));
    // Only `photos` counts; the granted camera must not hide the refusal.
    camera.checkPermissions.mockResolvedValue({ camera: "granted", photos: "denied" });
    await expect(pick()).rejects.toBeInstanceOf(GalleryRefused);
  });

  it("picks nothing when the permission's state cannot be read either", async () => {
    camera.getPhoto.mockRejectedValue(new Error("User cancelled photos app"));
    // A failed permission query counts as not refused, so the pick ends quietly instead of
    // rejecting.
    camera.checkPermissions.mockRejectedValue(new Error("not implemented"));
    expect(await pick()).toBeUndefined();
  });
});
