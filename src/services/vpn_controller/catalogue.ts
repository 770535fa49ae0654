import type { VpnStatus } from "../../models/vpn_models";
import { regionFlag } from "../../util/flag";
import type { AppServer } from "./catalogue_backend";

export type { AppServer } from "./catalogue_backend";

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
  updateSubscriptions(): Promise<unknown>;
  connect(): Promise<void>;
  fetchAppServers(): Promise<unknown>;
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

/**
 * Reads the catalogue of the selected key's subscription again; false when it could not be read
 * (the list shown stays as it was), true when it was, or there is none to read.
 */
export async function fetchAppServers(v: CatalogueView): Promise<boolean> {
  const id = v.kestoSubId;
  if (id === undefined) return true;
  const catalogue = v.catalogue;
  const fetch = ++catalogue.fetches;
  catalogue.loading = true;
  v.notify();
  // Reading the answer is code of its own, fetched with the first key of the service, not at start-up.
  const answer = await (await import("./catalogue_backend")).readCatalogue(id);
  if (catalogue.fetches !== fetch) return answer !== undefined;
  catalogue.loading = false;
  if (answer && v.kestoSubId === id) {
    catalogue.subId = id;
    catalogue.currentId = answer.current;
    // The list is replaced, never changed in place, so every screen can be handed it as it is.
    catalogue.servers = Object.freeze(answer.servers);
  }
  v.notify();
  void v.fetchRemind();
  return answer !== undefined;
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
  const located = code === undefined ? undefined : regionFlag(code);
  if (located !== undefined) return located;
  const flag = currentAppServer(v)?.flag;
  if (flag === undefined || flag.trim() === "" || flag === "🌍" || flag === "🌐") return "🌐";
  return flag;
}
