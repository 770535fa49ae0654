import { lazyScreen } from "../../components/screen_boundary";

/** The servers tab, which the home tab's server card also opens as a page; fetched when first shown. */
export const ServersPage = lazyScreen(() =>
  import("../servers_screen").then((m) => ({ default: m.ServersScreen })),
);
