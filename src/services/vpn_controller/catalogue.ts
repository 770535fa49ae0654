import { VpnStatus } from "../../models/vpn_models";
import { regionFlag } from "../../util/flag";
import { asInt, isJsonObject, optInt, optText } from "../../util/json";
import { backendJson, backendRequest } from "../backend";

/** One server of the backend's catalogue. */
export class AppServer {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly country: string,
    readonly flag: string,
    /** Open to every plan. */
    readonly free: boolean,
    /** Not for this subscription: it needs a premium plan. */
    readonly locked: boolean,
  ) {}

  static fromJson(json: unknown): AppServer {
    if (!isJsonObject(json)) throw new Error("a server is not an object");
    return new AppServer(
      asInt(json.id, "id"),
      optText(json.name, "name") ?? "",
      optText(json.country, "country") ?? "",
      optText(json.flag, "flag") ?? "🌍",
      json.free === true,
      json.locked === true,
    );
  }
}

const NO_SERVERS: readonly AppServer[] = Object.freeze([]);

/**
 * The backend's catalogue, kept with the subscription it was fetched for: a key switched in the
 * meantime must not be shown (or offered, or refused) another subscription's servers.
 */
export class CatalogueState {
  subId: string | undefined;
  servers: readonly AppServer[] = NO_SERVERS;
  currentId: number | undefined;
  loading = false;
  /** Counts the fetches, so that only the newest answer is taken. */
  fetches = 0;
}

export interface CatalogueView {
  readonly catalogue: CatalogueState;
  readonly kestoSubId: string | undefined;
  notify(): void;
  fetchRemind(): Promise<void>;
}

export interface SwitchView extends CatalogueView {
  autoFastest: boolean;
  readonly status: VpnStatus;
  updateSubscriptions(): Promise<void>;
  connect(): Promise<void>;
  fetchAppServers(): Promise<void>;
}

/** The catalogue of the selected key's subscription: empty while it is another's, or none was read. */
export function appServers(v: CatalogueView): readonly AppServer[] {
  const catalogue = v.catalogue;
  return catalogue.subId !== undefined && catalogue.subId === v.kestoSubId ? catalogue.servers : NO_SERVERS;
}

export function currentAppServerId(v: CatalogueView): number | undefined {
  const catalogue = v.catalogue;
  return catalogue.subId !== undefined && catalogue.subId === v.kestoSubId ? catalogue.currentId : undefined;
}

interface CatalogueAnswer {
  readonly current: number | undefined;
  readonly servers: AppServer[];
}

/** What the answer says, as far as it reads: an entry that does not decode ends the list there. */
async function readCatalogue(id: string): Promise<CatalogueAnswer | undefined> {
  let answer: CatalogueAnswer | undefined;
  try {
    const body = await backendJson("GET", `/app/servers/${id}`, { timeoutMs: 10_000 });
    answer = { current: optInt(body.current, "current"), servers: [] };
    const servers = body.servers ?? [];
    if (!Array.isArray(servers)) throw new Error("servers is not a list");
    for (const entry of servers) answer.servers.push(AppServer.fromJson(entry));
  } catch {
    // What was read before the failure stands.
  }
  return answer;
}

export async function fetchAppServers(v: CatalogueView): Promise<void> {
  const id = v.kestoSubId;
  if (id === undefined) return;
  const catalogue = v.catalogue;
  const fetch = ++catalogue.fetches;
  catalogue.loading = true;
  v.notify();
  const answer = await readCatalogue(id);
  if (catalogue.fetches !== fetch) return;
  catalogue.loading = false;
  if (answer && v.kestoSubId === id) {
    catalogue.subId = id;
    catalogue.currentId = answer.current;
    // The list is replaced, never changed in place, so every screen can be handed it as it is.
    catalogue.servers = Object.freeze(answer.servers);
  }
  v.notify();
  void v.fetchRemind();
}

/** Moves the subscription to another server of the catalogue: "ok", "premium" or "error". */
export async function switchAppServer(v: SwitchView, server: AppServer): Promise<"ok" | "premium" | "error"> {
  const id = v.kestoSubId;
  if (id === undefined) return "error";
  if (server.locked) return "premium";
  try {
    const res = await backendRequest("POST", `/app/switch/${id}`, {
      json: { serverId: server.id },
      timeoutMs: 20_000,
    });
    if (res.status === 403) return "premium";
    if (res.status !== 200) return "error";
    if (v.catalogue.subId === id) v.catalogue.currentId = server.id;
    v.autoFastest = false;
    v.notify();
    await v.updateSubscriptions();
    if (v.status === VpnStatus.connected) await v.connect();
    await v.fetchAppServers();
    return "ok";
  } catch {
    return "error";
  }
}

export function currentAppServer(v: CatalogueView): AppServer | undefined {
  const current = currentAppServerId(v);
  return appServers(v).find((server) => server.id === current);
}

export interface CountryView extends CatalogueView {
  readonly location: { readonly code: string | undefined; readonly name: string | undefined };
}

export function connectedCountryLabel(v: CountryView): string | undefined {
  if (v.location.name !== undefined) return v.location.name;
  const country = currentAppServer(v)?.country;
  return country !== undefined && country.trim() !== "" ? country : undefined;
}

export function connectedFlag(v: CountryView): string {
  const code = v.location.code;
  if (code !== undefined && code.length === 2) {
    return regionFlag(code);
  }
  const flag = currentAppServer(v)?.flag;
  if (flag === undefined || flag.trim() === "" || flag === "🌍" || flag === "🌐") return "🌐";
  return flag;
}
