/*
 * Defers the import screen, which already has a default export.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const ImportPage = lazyScreen(() => import("../import_screen"));
