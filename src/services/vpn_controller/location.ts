import { GEOIP_FALLBACK_URL, GEOIP_PRIMARY_URL } from "../../config";
import { platform, REPLY_MAX_BYTES } from "../../platform";
import { isCountryCode } from "../../util/flag";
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

export interface Country {
  readonly code: string;
  readonly name: string | undefined;
}

/**
 * The country a geo-IP reply names, when it names one by two ASCII letters. The fallback service
 * answers over plain HTTP, so anyone on the path may write this reply, and the screen draws the
 * code as a flag: nothing else is taken for one.
 */
export function readCountry(text: string): Country | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(body)) return undefined;
  const code = body.country_code ?? body.countryCode;
  if (!isCountryCode(code)) return undefined;
  return { code, name: typeof body.country === "string" ? body.country : undefined };
}

/**
 * The country of the connected line, from the first geo-IP service that names one by two ASCII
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
      const res = await client.request({ method: "GET", url, timeoutMs: 6000, maxBytes: REPLY_MAX_BYTES });
      if (location.lookups !== lookup || res.status !== 200) continue;
      const country = readCountry(res.text);
      if (!country) continue;
      location.code = country.code;
      location.name = country.name;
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
