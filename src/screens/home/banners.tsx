import { lazy, Suspense } from "react";
import { useControllerState } from "../../app/controller_scope";
import type { BannerKind } from "./banner_views";

const BannerView = lazy(() => import("./banner_views").then((m) => ({ default: m.BannerView })));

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
