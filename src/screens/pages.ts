import { lazy } from "react";

/** Pages a user opens now and then: each is loaded when first opened, not at start-up. */
export const PlansPage = lazy(() => import("./plans_screen"));
export const SettingsPage = lazy(() => import("./settings_screen"));
export const InboxPage = lazy(() => import("./inbox_screen"));
