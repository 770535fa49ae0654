import { GEOIP_FALLBACK_URL, GEOIP_PRIMARY_URL } from "../../config";
import { platform } from "../../platform";
import { isJsonObject } from "../../util/json";
import type { VpnController } from "./index";

function lookups(host: string): string[] {
  return [`${GEOIP_PRIMARY_URL}/${host}`, `${GEOIP_FALLBACK_URL}/json/${host}?fields=countryCode,country`];
}

function asObject(text: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(text);
  return isJsonObject(value) ? value : undefined;
}

/** The country of the connected line, from the first geo-IP service that names one by its two letters. */
export async function _lookupFlag(c: VpnController, host: string): Promise<void> {
  c.countryCode = undefined;
  c.countryName = undefined;
  c.notify();
  for (const url of lookups(host)) {
    const client = platform().createHttpClient();
    try {
      const res = await client.request({ method: "GET", url, timeoutMs: 6000 });
      if (res.status !== 200) continue;
      const body = asObject(res.text);
      const code = body?.country_code ?? body?.countryCode;
      if (typeof code !== "string" || code.length !== 2) continue;
      c.countryCode = code;
      c.countryName = typeof body?.country === "string" ? body.country : undefined;
      c.notify();
      return;
    } catch {
      // This service failed; the next one is asked.
    } finally {
      client.close();
    }
  }
}
