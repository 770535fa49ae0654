import { lazy } from "react";

/** Views a start does not show: each is loaded when first opened. */
export const ImportPage = lazy(() => import("./import_screen"));
/** The servers tab, which the home tab's server card also opens as a page. */
export const ServersPage = lazy(() => import("./servers_screen").then((m) => ({ default: m.ServersScreen })));
export const KeysTab = lazy(() => import("./keys_screen").then((m) => ({ default: m.KeysScreen })));
export const AccountTab = lazy(() => import("./account_screen").then((m) => ({ default: m.AccountScreen })));
export const QrScanPage = lazy(() => import("./qr_scan_screen"));
export const PlansPage = lazy(() => import("./plans_screen"));
export const SettingsPage = lazy(() => import("./settings_screen"));
export const InboxPage = lazy(() => import("./inbox_screen"));
export const DnsSettingsPage = lazy(() => import("./dns_settings_screen"));
export const RoutingSettingsPage = lazy(() => import("./routing_settings_screen"));
export const PerAppProxyPage = lazy(() => import("./per_app_proxy_screen"));
export const WarpSettingsPage = lazy(() => import("./warp_settings_screen"));
