/*
 * Defers the account screen, offering its named export as the default one.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const AccountTab = lazyScreen(() =>
  import("../account_screen").then((m) => ({ default: m.AccountScreen })),
);
