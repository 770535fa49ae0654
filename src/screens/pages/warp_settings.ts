/*
 * Defers the WARP settings screen through a dynamic import.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const WarpSettingsPage = lazyScreen(() => import("../warp_settings_screen"));
