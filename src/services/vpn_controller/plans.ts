import { asInt, isJsonObject, type JsonObject, optInt, optText, parseJsonObject } from "../../util/json";
import { backendJson, backendRequest } from "../backend";

export interface PlansView {
  readonly kestoSubId: string | undefined;
  updateSubscriptions(): Promise<void>;
}

/** One package the backend sells for a subscription. */
export class KestoPackage {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly priceMmk: number,
    readonly gb: number,
    /** 3650 or more is lifetime. */
    readonly days: number,
  ) {}

  /** Throws on a member of the wrong type, which fails the whole list. */
  static fromJson(json: unknown): KestoPackage {
    if (!isJsonObject(json)) throw new Error("a package is not an object");
    optText(json.category, "category");
    return new KestoPackage(
      asInt(json.id, "id"),
      optText(json.name, "name") ?? "",
      optInt(json.priceMmk, "priceMmk") ?? 0,
      optInt(json.gb, "gb") ?? 0,
      optInt(json.days, "days") ?? 0,
    );
  }

  get tier(): string {
    const name = this.name.toLowerCase();
    if (name.includes("diamond")) return "Diamond";
    if (name.includes("gold")) return "Gold";
    if (/s[li]+ver/.test(name)) return "Silver";
    return this.name;
  }

  get popular(): boolean {
    return this.name.toLowerCase().includes("gold");
  }
}

/** Where to send the money for one payment method. */
export class PayAccount {
  constructor(
    readonly phone: string,
    readonly name: string,
    readonly note: string,
  ) {}

  static fromJson(json: unknown): PayAccount {
    if (!isJsonObject(json)) throw new Error("a pay account is not an object");
    return new PayAccount(
      optText(json.phone, "phone") ?? "",
      optText(json.name, "name") ?? "",
      optText(json.note, "note") ?? "",
    );
  }
}

export interface PackageOffer {
  readonly packages: readonly KestoPackage[];
  readonly payAccounts: ReadonlyMap<string, PayAccount>;
}

/** What the backend sells for the selected key; none on any failure. */
export async function fetchPackages(c: PlansView): Promise<PackageOffer | undefined> {
  const id = c.kestoSubId;
  if (id === undefined) return undefined;
  try {
    const body = await backendJson("GET", `/app/packages/${id}`, { timeoutMs: 12_000 });
    const packages = body.packages ?? [];
    const accounts = body.payAccounts ?? {};
    if (!Array.isArray(packages) || !isJsonObject(accounts)) return undefined;
    return {
      packages: packages.map((entry) => KestoPackage.fromJson(entry)),
      payAccounts: new Map(
        Object.entries(accounts as JsonObject).map(([method, a]) => [method, PayAccount.fromJson(a)]),
      ),
    };
  } catch {
    return undefined;
  }
}

export interface SlipOutcome {
  readonly ok: boolean;
  readonly message: string | undefined;
  /** Present only when the backend answered. */
  readonly warn?: boolean;
}

/** Sends the payment slip; the backend checks it and renews the key. */
export async function buySlip(
  c: PlansView,
  imageBase64: string,
  method: string,
  packageId: number,
): Promise<SlipOutcome> {
  const id = c.kestoSubId;
  if (id === undefined) return { ok: false, message: "No key found" };
  try {
    const res = await backendRequest("POST", `/app/buy-slip/${id}`, {
      json: { packageId, method, imageBase64 },
      timeoutMs: 60_000,
    });
    const body = res.text.trim() === "" ? {} : await parseJsonObject(res.text);
    const ok = res.status === 200 && body.ok === true;
    const message = optText(body.message, "message");
    if (ok) void c.updateSubscriptions();
    return { ok, message, warn: body.warn === true };
  } catch {
    return { ok: false, message: "Network error — try again" };
  }
}
