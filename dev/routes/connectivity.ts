import type { Route } from "./route.js";

/** Marks the check the stand-in sends itself through a running tunnel, which it answers at once. */
export const THROUGH_TUNNEL = "through-tunnel";

/**
 * The connectivity check. A phone's check goes through its running tunnel, the web build's comes
 * straight here; so while the desktop core runs a tunnel, `tunnelCarries` sends the check through
 * it, and a tunnel that carries nothing (its server stopped) gets a failure, as on a phone.
 */
export function connectivityRoutes(tunnelCarries: () => Promise<boolean>): readonly Route[] {
  return [
    {
      method: "GET",
      path: "/generate_204",
      name: "generate204",
      handle: async ({ query }) =>
        query.has(THROUGH_TUNNEL) || (await tunnelCarries()) ? { status: 204 } : { status: 502 },
    },
  ];
}
