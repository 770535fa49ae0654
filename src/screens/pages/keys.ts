/*
 * Defers the keys screen, mapping its named export to a default.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const KeysTab = lazyScreen(() => import("../keys_screen").then((m) => ({ default: m.KeysScreen })));
