/*
 * Defers the DNS settings screen behind a dynamic import.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const DnsSettingsPage = lazyScreen(() => import("../dns_settings_screen"));
