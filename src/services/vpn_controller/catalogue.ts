import { VpnStatus } from "../../models/vpn_models";
import { regionFlag } from "../../util/flag";
import { asInt, isJsonObject, optInt, optText } from "../../util/json";
import { backendJson, backendRequest } from "../backend";
import type { VpnController } from "./index";
import { fetchRemind } from "./sub_status";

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

export async function fetchAppServers(c: VpnController): Promise<void> {
  const id = c.kestoSubId;
  if (id === undefined) return;
  c.appServersLoading = true;
  c.notify();
  let read: AppServer[] | undefined;
  try {
    const body = await backendJson("GET", `/app/servers/${id}`, { timeoutMs: 10_000 });
    c.currentAppServerId = optInt(body.current, "current");
    read = [];
    const servers = body.servers ?? [];
    if (!Array.isArray(servers)) throw new Error("servers is not a list");
    // Entries are taken one by one: a bad one ends the list there, keeping those before it.
    for (const entry of servers) read.push(AppServer.fromJson(entry));
  } catch {
    // What was read before the failure stays.
  }
  // The list is replaced, never changed in place, so every screen can be handed it as it is.
  if (read) c._appServers = Object.freeze(read);
  c.appServersLoading = false;
  c.notify();
  void fetchRemind(c);
}

/** Moves the subscription to another server of the catalogue: "ok", "premium" or "error". */
export async function switchAppServer(
  c: VpnController,
  server: AppServer,
): Promise<"ok" | "premium" | "error"> {
  const id = c.kestoSubId;
  if (id === undefined) return "error";
  if (server.locked) return "premium";
  try {
    const res = await backendRequest("POST", `/app/switch/${id}`, {
      json: { serverId: server.id },
      timeoutMs: 20_000,
    });
    if (res.status === 403) return "premium";
    if (res.status !== 200) return "error";
    c.currentAppServerId = server.id;
    c.autoFastest = false;
    c.notify();
    await c.updateSubscriptions();
    if (c.status === VpnStatus.connected) await c.connect();
    await c.fetchAppServers();
    return "ok";
  } catch {
    return "error";
  }
}

export function currentAppServer(c: VpnController): AppServer | undefined {
  return c._appServers.find((server) => server.id === c.currentAppServerId);
}

export function connectedCountryLabel(c: VpnController): string | undefined {
  if (c.countryName !== undefined) return c.countryName;
  const country = currentAppServer(c)?.country;
  return country !== undefined && country.trim() !== "" ? country : undefined;
}

export function connectedFlag(c: VpnController): string {
  const code = c.countryCode;
  if (code !== undefined && code.length === 2) {
    return regionFlag(code);
  }
  const flag = currentAppServer(c)?.flag;
  if (flag === undefined || flag.trim() === "" || flag === "🌍" || flag === "🌐") return "🌐";
  return flag;
}
