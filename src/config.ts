/**
 * Build-time settings. The web build reads them from Vite's environment
 * (`VITE_…` variables); each has the production value as its default. When
 * the build is told where the local stand-ins run (VITE_STAND_IN_URL, set by
 * `npm start` and the browser tests), every outside service points at them.
 */
import {
  backendUrl,
  connectivityCheckUrl,
  dohResolverUrl,
  geoFallbackUrl,
  geoPrimaryUrl,
  outside,
  setting,
  standInUrl,
  warpApiUrl,
} from "./settings";

const env = import.meta.env;

/** Where the local stand-ins answer, in the web build; absent in the Android build. */
export const STAND_IN_URL: string | undefined = standInUrl(env);

/** What the web build shows the stand-in to reach the desktop core it runs; made at each start of the stand-in. */
export const DESKTOP_CORE_TOKEN: string | undefined =
  setting(env, "VITE_DESKTOP_CORE_TOKEN", "") || undefined;

/**
 * The stand-in's demo servers, by name and address: they answer a latency test and nothing more,
 * so the web build runs their lines on its simulated core even where a real core runs.
 */
export const DEMO_ENDPOINTS: ReadonlySet<string> = new Set(
  setting(env, "VITE_DEMO_ENDPOINTS", "")
    .split(",")
    .filter((endpoint) => endpoint !== ""),
);

/** The stand-ins' host:port pairs; they speak plain HTTP on both names. */
export const STAND_IN_HOSTS: readonly string[] = STAND_IN_URL
  ? [new URL(STAND_IN_URL).host, new URL(STAND_IN_URL).host.replace("127.0.0.1", "localhost")]
  : [];

/** The key bot's Telegram handle, without its at-sign. */
export const KEY_BOT_HANDLE = setting(env, "VITE_KEY_BOT_HANDLE", "KestoKeyBot");
/** The key bot's Telegram link; pairing and the "start" commands add their query to it. The stand-ins play the bot. */
export const KEY_BOT_LINK = outside(env, "VITE_KEY_BOT_LINK", `https://t.me/${KEY_BOT_HANDLE}`, "/bot");
/** The support chat on Telegram. */
export const SUPPORT_LINK = setting(env, "VITE_SUPPORT_LINK", "https://t.me/KestoSupport");
/** The product's download page, which invitations point to. */
export const DOWNLOAD_PAGE_URL = setting(env, "VITE_DOWNLOAD_PAGE_URL", "https://kestovpn.com/download");
/** Telegram's share-link endpoint. */
export const TELEGRAM_SHARE_URL = setting(env, "VITE_TELEGRAM_SHARE_URL", "https://t.me/share/url");

/**
 * The service's backend: its base URL (no trailing "/"), and the distinctive
 * word of its host name, by which the service's own links are recognised.
 */
export const BACKEND_BASE_URL = backendUrl(env);
export const BACKEND_DOMAIN_WORD = setting(
  env,
  "VITE_BACKEND_DOMAIN_WORD",
  STAND_IN_URL ? "localhost" : "kestovpn",
);

/** A connectivity check that answers 204: over HTTPS for the live latency probe, over plain HTTP for the core. */
export const CONNECTIVITY_CHECK_HTTPS_URL = connectivityCheckUrl(env);
export const CONNECTIVITY_CHECK_HTTP_URL = outside(
  env,
  "VITE_CONNECTIVITY_CHECK_HTTP_URL",
  "http://cp.cloudflare.com/generate_204",
  "/generate_204",
);

/** Two public geo-IP lookups, tried in this order: "/" + host over HTTPS, then "/json/" + host over HTTP. */
export const GEOIP_PRIMARY_URL = geoPrimaryUrl(env);
export const GEOIP_FALLBACK_URL = geoFallbackUrl(env);

/** The WARP client API; the registration and license paths are appended to it. */
export const WARP_API_URL = warpApiUrl(env);

/** WARP's public endpoint (port 2408), kept with an account when the registration names none. */
export const WARP_BUILT_IN_ENDPOINT = setting(
  env,
  "VITE_WARP_BUILT_IN_ENDPOINT",
  "engage.cloudflareclient.com:2408",
);
/** WARP's published WireGuard public key, used when a registration reply names no peer key. */
export const WARP_PEER_PUBLIC_KEY = setting(
  env,
  "VITE_WARP_PEER_PUBLIC_KEY",
  "bmXOC+F1FxEMF9dyiK2H5/1SUtzH0JuVo51h2wPfgyo=",
);
/** Where a WARP connection goes when the user set no clean IP. */
export const WARP_DEFAULT_CLEAN_ENDPOINT = setting(
  env,
  "VITE_WARP_DEFAULT_CLEAN_ENDPOINT",
  "162.159.192.1:2408",
);

/** DNS over HTTPS (JSON form), which the phone asks for a server's IPv4 address before the tunnel starts. */
export const DOH_RESOLVER_URL = dohResolverUrl(env);
