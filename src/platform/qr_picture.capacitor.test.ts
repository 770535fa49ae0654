/*
 * Tests the phone's gallery QR reader with the camera and ML Kit plugins replaced by mocks. Each
 * test sets what the gallery returns and what the scanner answers, then checks the three outcomes
 * a caller must tell apart: a list of texts, an empty list, and undefined.
 */
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createCapacitorQrPictureReader } from "./qr_picture.capacitor";

/**
 * `vi.mock` factories are lifted above the imports, so the mock they refer to has to be created in
 * `vi.hoisted` to exist by then.
 */
const getPhoto = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/camera", () => ({
  Camera: { getPhoto },
  CameraResultType: { Uri: "uri", Base64: "base64" },
  CameraSource: { Photos: "PHOTOS" },
}));
vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeFormat: { QrCode: "QR_CODE" },
  BarcodeScanner: { readBarcodesFromImage: vi.fn() },
}));

const mlKit = vi.mocked(BarcodeScanner);

beforeEach(() => vi.clearAllMocks());

describe("a QR code from the phone's gallery", () => {
  it("reads the picked picture's file with ML Kit, for QR codes only", async () => {
    getPhoto.mockResolvedValue({ path: "file:///cache/shot.jpg", format: "jpeg", saved: false });
    mlKit.readBarcodesFromImage.mockResolvedValue({
      barcodes: [{ rawValue: "vless://a" }, {}] as never,
    });
    expect(await createCapacitorQrPictureReader().pickAndRead()).toEqual(["vless://a", ""]);
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: "PHOTOS", resultType: "uri" }));
    expect(mlKit.readBarcodesFromImage).toHaveBeenCalledWith({
      path: "file:///cache/shot.jpg",
      formats: ["QR_CODE"],
    });
  });

  it("tells a closed gallery from a picture without a readable code", async () => {
    getPhoto.mockRejectedValueOnce(new Error("User cancelled photos app"));
    expect(await createCapacitorQrPictureReader().pickAndRead()).toBeUndefined();
    // Has to be checked before the second half, which does call the scanner.
    expect(mlKit.readBarcodesFromImage).not.toHaveBeenCalled();

    getPhoto.mockResolvedValue({ path: "file:///cache/shot.jpg", format: "jpeg", saved: false });
    // Here a picture was picked but could not be loaded, so the answer is an empty list instead of
    // undefined.
    mlKit.readBarcodesFromImage.mockRejectedValueOnce(new Error("Image could not be loaded."));
    expect(await createCapacitorQrPictureReader().pickAndRead()).toEqual([]);
  });
});
