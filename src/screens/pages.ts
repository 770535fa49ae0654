import { lazy } from "react";

/** Full-screen pages: each is loaded when first opened, not at start-up. */
export const ImportPage = lazy(() => import("./import_screen"));
export const QrScanPage = lazy(() => import("./qr_scan_screen"));
export const PlansPage = lazy(() => import("./plans_screen"));
export const SettingsPage = lazy(() => import("./settings_screen"));
export const InboxPage = lazy(() => import("./inbox_screen"));
