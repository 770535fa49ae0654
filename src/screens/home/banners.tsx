import { type ComponentType, lazy, Suspense } from "react";
import { useControllerState } from "../../app/controller_scope";
import type { BannerKind, BannerProps } from "./banner_views";

/** What shows when the banner's code cannot be had: the tab, its power button first, must not go with it. */
const NoBanner = () => null;

const BannerView = lazy<ComponentType<BannerProps>>(() =>
  import("./banner_views").then(
    (m) => ({ default: m.BannerView }),
    () => ({ default: NoBanner }),
  ),
);

/** At most one banner: an ended plan says so; otherwise the backend's reminder, when it has one. */
export function HomeBanner() {
  const kind = useControllerState((c): BannerKind | undefined => {
    if (!c.hasKeys) return undefined;
    if (c.keyExpired) return "expired";
    return c.showRenewBanner ? "renew" : undefined;
  });
  const reminder = useControllerState((c) => c.remindText ?? "");
  if (kind === undefined) return null;
  // Nothing in its place while its code comes: the rest of the tab is drawn and stays where it is.
  return (
    <Suspense fallback={null}>
      <BannerView kind={kind} reminder={reminder} />
    </Suspense>
  );
}
