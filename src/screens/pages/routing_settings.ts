/*
 * Defers the routing settings screen through a dynamic import.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const RoutingSettingsPage = lazyScreen(() => import("../routing_settings_screen"));
