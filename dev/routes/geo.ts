import type { DemoNetwork } from "../demo_hosts.js";
import { json, type Route } from "./route.js";

// The two services answer an unknown host differently on purpose, so the app's fallback from
// the first to the second can be watched.
export function geoRoutes(network: DemoNetwork): readonly Route[] {
  return [
    {
      method: "GET",
      path: "/geo/primary/:host",
      name: "geoPrimary",
      handle: ({ params }) => {
        const geo = network.geoOf(params.host ?? "");
        return geo
          ? json({ ip: geo.ip, country_code: geo.countryCode, country: geo.country })
          : json({ error: "unknown host" }, 404);
      },
    },
    {
      method: "GET",
      path: "/geo/fallback/json/:host",
      name: "geoFallback",
      handle: ({ params }) => {
        const geo = network.geoOf(params.host ?? "");
        return geo ? json({ countryCode: geo.countryCode, country: geo.country }) : json({ status: "fail" });
      },
    },
  ];
}
