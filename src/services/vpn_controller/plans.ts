import { asInt, isJsonObject, type JsonObject, optInt, optText, parseJsonObject } from "../../util/json";
import { backendJson, backendRequest } from "../backend";

export interface PlansView {
  readonly kestoSubId: string | undefined;
  updateSubscriptions(): Promise<unknown>;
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

/** What became of a slip sent to the backend. */
export type SlipOutcome =
  /** Taken; with `warn`, an admin still checks the amount paid. */
  | { readonly result: "paid"; readonly warn: boolean }
  /** Not taken, with the backend's reason when it gave one as a text. */
  | { readonly result: "refused"; readonly message: string | undefined }
  /**
   * Sent, but no answer could be read (a time-out, a proxy's error page): the payment may have gone
   * through, so the user must not be told to simply pay again.
   */
  | { readonly result: "unknown" };

async function slipAnswer(id: string, order: JsonObject): Promise<SlipOutcome> {
  let status: number;
  let body: JsonObject;
  try {
    const res = await backendRequest("POST", `/app/buy-slip/${id}`, { json: order, timeoutMs: 60_000 });
    status = res.status;
    body = res.text.trim() === "" ? {} : await parseJsonObject(res.text);
  } catch {
    return { result: "unknown" };
  }
  // Whatever else the answer holds, ok true says the key was renewed.
  if (status === 200 && body.ok === true) return { result: "paid", warn: body.warn === true };
  return { result: "refused", message: typeof body.message === "string" ? body.message : undefined };
}

/** Sends the payment slip; the backend checks it and renews the key. */
export async function buySlip(
  c: PlansView,
  imageBase64: string,
  method: string,
  packageId: number,
): Promise<SlipOutcome> {
  const id = c.kestoSubId;
  if (id === undefined) return { result: "refused", message: "No key found" };
  const outcome = await slipAnswer(id, { packageId, method, imageBase64 });
  // The plan's figures show a renewal, also one whose answer was lost on the way.
  if (outcome.result !== "refused") void c.updateSubscriptions();
  return outcome;
}
