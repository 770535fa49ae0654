/** Why the camera could not be started. */
export type QrScanFailure = "denied" | "noCamera" | "failed";

/** The screen says why in the user's language, from the reason; the message is for a developer. */
export class QrScanError extends Error {
  constructor(readonly reason: QrScanFailure) {
    super(`the camera cannot be used: ${reason}`);
    this.name = "QrScanError";
  }
}

export interface QrScanRequest {
  /** The whole scanner screen. It stays drawn over the picture; the rest of the app may be hidden meanwhile. */
  readonly screen: HTMLElement;
  /** An empty element inside the screen, which the live picture fills, scaled to cover. */
  readonly view: HTMLElement;
  /** One call per detection report, with the raw texts of the codes in it in the scanner's order. */
  readonly onCodes: (codes: readonly string[]) => void;
}

export interface QrScan {
  /** Releases the camera and puts the screen back as it was; a second call does nothing. */
  stop(): void;
}

/** A live camera that reads QR codes anywhere in its picture. */
export interface QrScanner {
  /** Rejects with a `QrScanError` when the camera cannot be used. */
  start(request: QrScanRequest): Promise<QrScan>;
}
