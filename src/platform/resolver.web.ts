import { STAND_IN_URL } from "../config";
import { REPLY_MAX_BYTES } from "./http";
import { createFetchHttpClient } from "./http.web";
import type { Resolver } from "./resolver";

/** The stand-in looks names up with the machine's own resolver, which a browser cannot ask. */
export function createWebResolver(): Resolver {
  return {
    async lookupIPv4(host) {
      if (!STAND_IN_URL) throw new Error("no resolver in this build");
      const res = await createFetchHttpClient().request({
        method: "GET",
        url: `${STAND_IN_URL}/dev/resolve?host=${encodeURIComponent(host)}`,
        timeoutMs: 4000,
        maxBytes: REPLY_MAX_BYTES,
      });
      const ipv4 = (JSON.parse(res.text) as { ipv4?: unknown }).ipv4;
      // Entries that are not texts are dropped, and a reply without a list counts as no addresses.
      return Array.isArray(ipv4) ? ipv4.filter((a): a is string => typeof a === "string") : [];
    },
  };
}
