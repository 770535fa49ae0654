import { WARP_BUILT_IN_ENDPOINT } from "../config";
import { asInt, type JsonObject, optText, parseJsonObject } from "../util/json";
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

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Gets and keeps the app's one WARP device account. */
export class WarpService {
  private cached: WarpAccount | undefined;
  private registering: Promise<WarpAccount | undefined> | undefined;
  /** A stored account was there and did not read, and none has replaced it since: a WARP+ license may be gone with it. */
  unreadable = false;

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
      this.unreadable = false;
    } catch {
      // It counts as no account, so the next WARP use registers again: a copy is kept before that writes over it.
      this.unreadable = true;
      await import("./kept_aside").then((m) => m.keepEntryAside("kesto_warp_account")).catch(() => {});
    }
    return this.cached;
  }

  /**
   * Registers a new device with fresh keys; none on any failure, keeping what
   * was there. A registration under way is joined, not sent again: the taps
   * and the settings that ask meanwhile all want the same new account.
   */
  register(): Promise<WarpAccount | undefined> {
    this.registering ??= (async () => {
      try {
        // The API's code, and the curve library, are loaded on the first registration, not at start-up.
        const account = await (await import("./warp_registration")).registerDevice();
        if (account) await this._save(account);
        return account;
      } catch {
        return undefined;
      }
    })().finally(() => {
      this.registering = undefined;
    });
    return this.registering;
  }

  /** Attaches a WARP+ license to the registration; true when the API accepted it. */
  async applyLicense(license: string): Promise<boolean> {
    const account = this.cached ?? (await this.load());
    if (!account || account.token === "" || account.deviceId === "") return false;
    const trimmed = license.trim();
    try {
      if (!(await (await import("./warp_registration")).putLicense(account, trimmed))) return false;
      await this._save(account.copyWith({ license: trimmed }));
      return true;
    } catch {
      return false;
    }
  }

  async _save(account: WarpAccount): Promise<void> {
    this.cached = account;
    this.unreadable = false;
    try {
      await writePref("kesto_warp_account", JSON.stringify(account.toJson()));
    } catch {
      // The account in memory serves this run.
    }
  }
}
