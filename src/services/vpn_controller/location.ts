import { GEOIP_FALLBACK_URL, GEOIP_PRIMARY_URL } from "../../config";
import { platform } from "../../platform";
import { isJsonObject } from "../../util/json";

/** The country of the connected line, as a geo-IP service named it. */
export class LocationState {
  code: string | undefined;
  name: string | undefined;
  /** Counts the lookups, so that only the newest one may write its answer. */
  lookups = 0;
}

export interface LocationView {
  readonly location: LocationState;
  notify(): void;
}

function lookups(host: string): string[] {
  return [`${GEOIP_PRIMARY_URL}/${host}`, `${GEOIP_FALLBACK_URL}/json/${host}?fields=countryCode,country`];
}

function asObject(text: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(text);
  return isJsonObject(value) ? value : undefined;
}

/**
 * The country of the connected line, from the first geo-IP service that names one by its two
 * letters. An answer that arrives after a newer lookup began (a quick switch of lines) or after
 * the tunnel stopped is dropped: it is the country of another line.
 */
export async function _lookupFlag(v: LocationView, host: string): Promise<void> {
  const location = v.location;
  const lookup = ++location.lookups;
  location.code = undefined;
  location.name = undefined;
  v.notify();
  for (const url of lookups(host)) {
    if (location.lookups !== lookup) return;
    const client = platform().createHttpClient();
    try {
      const res = await client.request({ method: "GET", url, timeoutMs: 6000 });
      if (location.lookups !== lookup || res.status !== 200) continue;
      const body = asObject(res.text);
      const code = body?.country_code ?? body?.countryCode;
      if (typeof code !== "string" || code.length !== 2) continue;
      location.code = code;
      location.name = typeof body?.country === "string" ? body.country : undefined;
      v.notify();
      return;
    } catch {
      // This service failed; the next one is asked.
    } finally {
      client.close();
    }
  }
}

/** The tunnel stopped: an answer still on its way is for a line no longer in use. */
export function cancelLookup(v: LocationView): void {
  v.location.lookups++;
}
