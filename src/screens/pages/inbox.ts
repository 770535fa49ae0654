/*
 * Puts the inbox screen behind a dynamic import of its module.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const InboxPage = lazyScreen(() => import("../inbox_screen"));
