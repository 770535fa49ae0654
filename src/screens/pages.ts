import { lazyScreen } from "../components/screen_boundary";

/** Views a start does not show: each is loaded when first opened. */
export const ImportPage = lazyScreen(() => import("./import_screen"));
/** The servers tab, which the home tab's server card also opens as a page. */
export const ServersPage = lazyScreen(() =>
  import("./servers_screen").then((m) => ({ default: m.ServersScreen })),
);
export const KeysTab = lazyScreen(() => import("./keys_screen").then((m) => ({ default: m.KeysScreen })));
export const AccountTab = lazyScreen(() =>
  import("./account_screen").then((m) => ({ default: m.AccountScreen })),
);
export const QrScanPage = lazyScreen(() => import("./qr_scan_screen"));
export const PlansPage = lazyScreen(() => import("./plans_screen"));
export const SettingsPage = lazyScreen(() => import("./settings_screen"));
export const InboxPage = lazyScreen(() => import("./inbox_screen"));
export const DnsSettingsPage = lazyScreen(() => import("./dns_settings_screen"));
export const RoutingSettingsPage = lazyScreen(() => import("./routing_settings_screen"));
export const PerAppProxyPage = lazyScreen(() => import("./per_app_proxy_screen"));
export const WarpSettingsPage = lazyScreen(() => import("./warp_settings_screen"));
