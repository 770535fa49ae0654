/*
 * Puts the per-app proxy screen behind a dynamic import.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const PerAppProxyPage = lazyScreen(() => import("../per_app_proxy_screen"));
