import { WARP_API_URL, WARP_BUILT_IN_ENDPOINT, WARP_PEER_PUBLIC_KEY } from "../config";
import { platform } from "../platform";
import { bytesToBase64 } from "../util/base64";
import { asInt, isJsonObject, type JsonObject, optText, parseJsonObject } from "../util/json";
import { readPref, writePref } from "./preferences";

export interface WarpAccountFields {
  readonly privateKey: string;
  readonly peerPublicKey: string;
  readonly addressV4: string;
  readonly addressV6: string;
  readonly endpoint: string;
  readonly reserved: readonly number[];
  readonly license: string;
  readonly token: string;
  readonly deviceId: string;
}

/** One registered WARP device: its WireGuard keys and addresses, and what changes the registration. */
export class WarpAccount implements WarpAccountFields {
  readonly privateKey: string;
  readonly peerPublicKey: string;
  readonly addressV4: string;
  readonly addressV6: string;
  readonly endpoint: string;
  readonly reserved: readonly number[];
  readonly license: string;
  readonly token: string;
  readonly deviceId: string;

  constructor(fields: WarpAccountFields) {
    this.privateKey = fields.privateKey;
    this.peerPublicKey = fields.peerPublicKey;
    this.addressV4 = fields.addressV4;
    this.addressV6 = fields.addressV6;
    this.endpoint = fields.endpoint;
    this.reserved = Object.freeze([...fields.reserved]);
    this.license = fields.license;
    this.token = fields.token;
    this.deviceId = fields.deviceId;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      privateKey: this.privateKey,
      peerPublicKey: this.peerPublicKey,
      addressV4: this.addressV4,
      addressV6: this.addressV6,
      endpoint: this.endpoint,
      reserved: [...this.reserved],
      license: this.license,
      token: this.token,
      deviceId: this.deviceId,
    };
  }

  /** Throws for a record that breaks the stored form's rules; such a record is not loaded at all. */
  static fromJson(json: JsonObject): WarpAccount {
    const required = (key: string) => {
      const value = json[key];
      if (typeof value !== "string") throw new Error(`${key} is missing`);
      return value;
    };
    const reserved = json.reserved;
    if (!Array.isArray(reserved)) throw new Error("reserved is missing");
    return new WarpAccount({
      privateKey: required("privateKey"),
      peerPublicKey: required("peerPublicKey"),
      addressV4: required("addressV4"),
      addressV6: optText(json.addressV6, "addressV6") ?? "",
      endpoint: optText(json.endpoint, "endpoint") ?? WARP_BUILT_IN_ENDPOINT,
      reserved: reserved.map((n) => asInt(n, "reserved")),
      license: optText(json.license, "license") ?? "",
      token: optText(json.token, "token") ?? "",
      deviceId: optText(json.deviceId, "deviceId") ?? "",
    });
  }

  copyWith({ license }: { license: string }): WarpAccount {
    return new WarpAccount({ ...this, license });
  }
}

const HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["User-Agent", "okhttp/3.12.1"],
  ["CF-Client-Version", "a-6.3-1922"],
  ["Content-Type", "application/json"],
];

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** One call of the WARP client API; the client is closed as soon as the reply is read. */
async function warpCall(
  method: "POST" | "PUT",
  path: string,
  body: Record<string, unknown>,
  authorization?: string,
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

/** Gets and keeps the app's one WARP device account. */
export class WarpService {
  private cached: WarpAccount | undefined;

  get account(): WarpAccount | undefined {
    return this.cached;
  }

  /** The three WireGuard "reserved" bytes: the client id's first three bytes, or zeros. */
  static _reservedFromClientId(clientId: string): number[] {
    if (!STRICT_BASE64.test(clientId)) return [0, 0, 0];
    const bytes = atob(clientId);
    if (bytes.length < 3) return [0, 0, 0];
    return [bytes.charCodeAt(0), bytes.charCodeAt(1), bytes.charCodeAt(2)];
  }

  async load(): Promise<WarpAccount | undefined> {
    if (this.cached) return this.cached;
    try {
      const stored = await readPref("kesto_warp_account");
      if (stored !== undefined) this.cached = WarpAccount.fromJson(await parseJsonObject(stored));
    } catch {
      // An unreadable record counts as no account: the next WARP use registers again.
    }
    return this.cached;
  }

  /** Registers a new device with fresh keys; none on any failure, keeping what was there. */
  async register(): Promise<WarpAccount | undefined> {
    try {
      // The curve library is loaded on the first registration, not at start-up.
      const { x25519 } = await import("@noble/curves/ed25519.js");
      const secretKey = x25519.utils.randomSecretKey();
      const privateKey = bytesToBase64(secretKey);
      const res = await warpCall("POST", "/v0a1922/reg", {
        key: bytesToBase64(x25519.getPublicKey(secretKey)),
        install_id: "",
        fcm_token: "",
        tos: new Date().toISOString(),
        model: "PC",
        type: "Android",
        locale: "en_US",
      });
      const text = new TextDecoder("utf-8", { fatal: true }).decode(res.bytes);
      if (!succeeded(res.status)) return undefined;
      const account = accountOf(await parseJsonObject(text), privateKey);
      await this._save(account);
      return account;
    } catch {
      return undefined;
    }
  }

  /** Attaches a WARP+ license to the registration; true when the API accepted it. */
  async applyLicense(license: string): Promise<boolean> {
    const account = this.cached ?? (await this.load());
    if (!account || account.token === "" || account.deviceId === "") return false;
    const trimmed = license.trim();
    try {
      const res = await warpCall(
        "PUT",
        // The device id comes from the API's reply: encoded, it can only ever name a device.
        `/v0a1922/reg/${encodeURIComponent(account.deviceId)}/account`,
        { license: trimmed },
        `Bearer ${account.token}`,
      );
      if (!succeeded(res.status)) return false;
      await this._save(account.copyWith({ license: trimmed }));
      return true;
    } catch {
      return false;
    }
  }

  async _save(account: WarpAccount): Promise<void> {
    this.cached = account;
    try {
      await writePref("kesto_warp_account", JSON.stringify(account.toJson()));
    } catch {
      // The account in memory serves this run.
    }
  }
}
