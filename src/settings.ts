/**
 * How build-time settings are read from the `VITE_…` variables of a build. The app reads them from
 * its own environment (`config.ts`); the build reads the same ones, so that the page's content
 * policy lets the app reach exactly the services it was built to reach.
 */
export type BuildEnv = Readonly<Record<string, unknown>>;

/** A setting's value, trimmed; the fallback when it is not set or blank. */
export function setting(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** Where the local stand-ins answer, in the web build; absent in the Android build. */
export const standInUrl = (env: BuildEnv): string | undefined =>
  setting(env, "VITE_STAND_IN_URL", "") || undefined;

/** An outside service: its own setting, else the stand-in's path, else the production address. */
export function outside(env: BuildEnv, name: string, production: string, standInPath: string): string {
  const standIn = standInUrl(env);
  return setting(env, name, standIn ? `${standIn}${standInPath}` : production);
}

/**
 * The service's backend (no trailing "/"). The stand-in answers as the backend under "localhost",
 * so that its links carry a host word of their own.
 */
export const backendUrl = (env: BuildEnv): string =>
  setting(
    env,
    "VITE_BACKEND_BASE_URL",
    standInUrl(env)?.replace("//127.0.0.1", "//localhost") ?? "https://app.kestovpn.com",
  );

/** A connectivity check over HTTPS that answers 204: the live latency probe. */
export const connectivityCheckUrl = (env: BuildEnv): string =>
  outside(
    env,
    "VITE_CONNECTIVITY_CHECK_HTTPS_URL",
    "https://cp.cloudflare.com/generate_204",
    "/generate_204",
  );

/** Two public geo-IP lookups, tried in this order: "/" + host over HTTPS, then "/json/" + host over HTTP. */
export const geoPrimaryUrl = (env: BuildEnv): string =>
  outside(env, "VITE_GEOIP_PRIMARY_URL", "https://ipwho.is", "/geo/primary");
export const geoFallbackUrl = (env: BuildEnv): string =>
  outside(env, "VITE_GEOIP_FALLBACK_URL", "http://ip-api.com", "/geo/fallback");

/** The WARP client API; the registration and license paths are appended to it. */
export const warpApiUrl = (env: BuildEnv): string =>
  outside(env, "VITE_WARP_API_URL", "https://api.cloudflareclient.com", "/warp");

/** DNS over HTTPS (JSON form), which the phone asks for a server's IPv4 address before the tunnel starts. */
export const dohResolverUrl = (env: BuildEnv): string =>
  setting(env, "VITE_DOH_RESOLVER_URL", "https://1.1.1.1/dns-query");

/** Every outside service the app itself sends requests to. */
export const SERVICES: ReadonlyArray<(env: BuildEnv) => string | undefined> = [
  standInUrl,
  backendUrl,
  connectivityCheckUrl,
  geoPrimaryUrl,
  geoFallbackUrl,
  warpApiUrl,
  dohResolverUrl,
];
