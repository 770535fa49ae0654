import { VpnStatus } from "../../models/vpn_models";
import { asInt, isJsonObject, optInt, optText } from "../../util/json";
import { backendJson, backendRequest } from "../backend";
import type { SwitchView } from "./catalogue";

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

export interface CatalogueAnswer {
  readonly current: number | undefined;
  readonly servers: AppServer[];
}

/** What the answer says, as far as it reads: an entry that does not decode ends the list there. */
export async function readCatalogue(id: string): Promise<CatalogueAnswer | undefined> {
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
