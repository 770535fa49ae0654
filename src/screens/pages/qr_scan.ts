/*
 * Keeps the QR scan screen behind a dynamic import.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const QrScanPage = lazyScreen(() => import("../qr_scan_screen"));
