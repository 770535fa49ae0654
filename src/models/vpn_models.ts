import { t } from "../i18n/lang";

/** The protocol of a line; the member name is what is stored and sent. */
export const VpnProtocol = { vless: "vless", outline: "outline" } as const;
export type VpnProtocol = (typeof VpnProtocol)[keyof typeof VpnProtocol];
/** In declaration order, which is the order restore looks a stored name up in. */
export const VPN_PROTOCOLS: readonly VpnProtocol[] = [VpnProtocol.vless, VpnProtocol.outline];

/** The connection status as the app shows it; the core has a status of its own. */
export const VpnStatus = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  error: "error",
} as const;
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

export const VpnStatusX = {
  label(status: VpnStatus): string {
    return t(`status.${status}`);
  },
} as const;

/** What the key parser recognised in a text. */
export const KeyKind = {
  vless: "vless",
  shadowsocks: "shadowsocks",
  ssconf: "ssconf",
  subscription: "subscription",
  unknown: "unknown",
} as const;
export type KeyKind = (typeof KeyKind)[keyof typeof KeyKind];

export interface VpnServerFields {
  readonly id: string;
  readonly name: string;
  readonly flag: string;
  readonly protocol: VpnProtocol;
  readonly host: string;
  readonly port: number;
  readonly link: string;
  readonly pingMs?: number;
}

function signalLevelOf(pingMs: number | undefined): number {
  if (pingMs === undefined || pingMs < 1) return 0;
  if (pingMs < 80) return 3;
  if (pingMs < 140) return 2;
  return 1;
}

/** One connectable line; two lines with the same id are the same line. */
export class VpnServer implements VpnServerFields {
  readonly id: string;
  readonly name: string;
  readonly flag: string;
  readonly protocol: VpnProtocol;
  readonly host: string;
  readonly port: number;
  /** The whole link as imported: this, not the other fields, is what the core is given. */
  readonly link: string;
  /** Absent until measured; below 1 when the last measurement failed. */
  readonly pingMs: number | undefined;

  constructor(fields: VpnServerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.flag = fields.flag;
    this.protocol = fields.protocol;
    this.host = fields.host;
    this.port = fields.port;
    this.link = fields.link;
    this.pingMs = fields.pingMs;
    Object.freeze(this);
  }

  copyWith({ pingMs }: { pingMs: number | undefined }): VpnServer {
    return new VpnServer({ ...this, pingMs });
  }

  /** How many signal bars the latency lights: below 80 ms three, below 140 ms two, then one; none without a working measurement. */
  get signalLevel(): number {
    return signalLevelOf(this.pingMs);
  }
}

export interface VpnKeyFields {
  readonly id: string;
  readonly protocol: VpnProtocol;
  readonly name: string;
  readonly source: string;
  readonly servers: readonly VpnServer[];
}

/** One imported key. Only its source is persisted; everything else is rebuilt from it at start-up. */
export class VpnKey implements VpnKeyFields {
  readonly id: string;
  readonly protocol: VpnProtocol;
  readonly name: string;
  readonly source: string;
  readonly servers: readonly VpnServer[];

  constructor(fields: VpnKeyFields) {
    this.id = fields.id;
    this.protocol = fields.protocol;
    this.name = fields.name;
    this.source = fields.source;
    this.servers = Object.freeze([...fields.servers]);
    Object.freeze(this);
  }
}
