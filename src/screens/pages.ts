import { lazy } from "react";

/** Full-screen pages: each is loaded when first opened, not at start-up. */
export const ImportPage = lazy(() => import("./import_screen"));
export const QrScanPage = lazy(() => import("./qr_scan_screen"));
export const PlansPage = lazy(() => import("./plans_screen"));
export const SettingsPage = lazy(() => import("./settings_screen"));
export const InboxPage = lazy(() => import("./inbox_screen"));
export const DnsSettingsPage = lazy(() => import("./dns_settings_screen"));
export const RoutingSettingsPage = lazy(() => import("./routing_settings_screen"));
export const PerAppProxyPage = lazy(() => import("./per_app_proxy_screen"));
export const WarpSettingsPage = lazy(() => import("./warp_settings_screen"));
