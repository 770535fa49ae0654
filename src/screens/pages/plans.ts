/*
 * Defers the plans screen through a dynamic import of its module.
 */
import { lazyScreen } from "../../components/screen_boundary";

export const PlansPage = lazyScreen(() => import("../plans_screen"));
