/*
 * Puts the settings screen behind a dynamic import of its module.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const SettingsPage = lazyScreen(() => import("../settings_screen"));
