import { WARP_API_URL, WARP_BUILT_IN_ENDPOINT, WARP_PEER_PUBLIC_KEY } from "../config";
import { platform, REPLY_MAX_BYTES } from "../platform";
import { bytesToBase64 } from "../util/base64";
import { isJsonObject, type JsonObject, optText, parseJsonObject } from "../util/json";
import { WarpAccount, WarpService } from "./warp_service";

/**
 * A connect waits on a first registration with "Connecting…" on screen: past this it starts the
 * line without WARP and says so, rather than hold the tap for the client's whole default limit.
 */
const REGISTRATION_TIMEOUT_MS = 15_000;

const HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["User-Agent", "okhttp/3.12.1"],
  ["CF-Client-Version", "a-6.3-1922"],
  ["Content-Type", "application/json"],
];

/** One call of the WARP client API; the client is closed as soon as the reply is read. */
async function warpCall(
  method: "POST" | "PUT",
  path: string,
  body: Record<string, unknown>,
  authorization?: string,
  timeoutMs?: number,
): Promise<{ readonly status: number; readonly bytes: Uint8Array }> {
  const client = platform().createHttpClient();
  try {
    const headers =
      authorization === undefined ? HEADERS : [...HEADERS, ["Authorization", authorization] as const];
    const res = await client.request({
      method,
      url: `${WARP_API_URL}${path}`,
      headers,
      body: JSON.stringify(body),
      timeoutMs,
      maxBytes: REPLY_MAX_BYTES,
    });
    return { status: res.status, bytes: res.bytes };
  } finally {
    client.close();
  }
}

const succeeded = (status: number) => Math.trunc(status / 100) === 2;

/** An object member that may be absent; present, it must be an object. */
function optObject(value: unknown, what: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new Error(`${what} is not an object`);
  return value;
}

/** Reads the registration reply into an account; any value of the wrong kind throws. */
function accountOf(reply: JsonObject, privateKey: string): WarpAccount {
  const config = optObject(reply.config, "config");
  if (!config) throw new Error("no config");
  const peers = config.peers;
  if (!Array.isArray(peers) || peers.length === 0 || !peers.every(isJsonObject)) throw new Error("no peers");
  const peer = peers[0] as JsonObject;
  const endpoint = isJsonObject(peer.endpoint) ? optText(peer.endpoint.host, "endpoint host") : undefined;
  const addresses = optObject(optObject(config.interface, "interface")?.addresses, "addresses") ?? {};
  const account = optObject(reply.account, "account") ?? {};
  return new WarpAccount({
    privateKey,
    peerPublicKey: optText(peer.public_key, "public_key") ?? WARP_PEER_PUBLIC_KEY,
    addressV4: optText(addresses.v4, "v4") ?? "172.16.0.2",
    addressV6: optText(addresses.v6, "v6") ?? "",
    endpoint: endpoint ?? WARP_BUILT_IN_ENDPOINT,
    reserved: WarpService._reservedFromClientId(optText(config.client_id, "client_id") ?? ""),
    license: optText(account.license, "license") ?? "",
    token: optText(reply.token, "token") ?? "",
    deviceId: optText(reply.id, "id") ?? "",
  });
}

/** A new device with fresh keys, as the API registered it; none when it refused. Errors reach the caller. */
export async function registerDevice(): Promise<WarpAccount | undefined> {
  const { x25519 } = await import("@noble/curves/ed25519.js");
  const secretKey = x25519.utils.randomSecretKey();
  const privateKey = bytesToBase64(secretKey);
  const res = await warpCall(
    "POST",
    "/v0a1922/reg",
    {
      key: bytesToBase64(x25519.getPublicKey(secretKey)),
      install_id: "",
      fcm_token: "",
      tos: new Date().toISOString(),
      model: "PC",
      type: "Android",
      locale: "en_US",
    },
    undefined,
    REGISTRATION_TIMEOUT_MS,
  );
  const text = new TextDecoder("utf-8", { fatal: true }).decode(res.bytes);
  if (!succeeded(res.status)) return undefined;
  return accountOf(await parseJsonObject(text), privateKey);
}

/** True when the API attached the license to the account's device. */
export async function putLicense(account: WarpAccount, license: string): Promise<boolean> {
  const res = await warpCall(
    "PUT",
    // The device id comes from the API's reply: encoded, it can only ever name a device.
    `/v0a1922/reg/${encodeURIComponent(account.deviceId)}/account`,
    { license },
    `Bearer ${account.token}`,
  );
  return succeeded(res.status);
}
