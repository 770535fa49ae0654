/** The core's own status; the app's status is another type. */
export const VpnStatus = {
  stopped: "stopped",
  starting: "starting",
  started: "started",
  stopping: "stopping",
} as const;
/**
 * Shares its name with the constant above, so one import gives both the values and the union of
 * them.
 */
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

export const VpnStatusOf = {
  /** Case does not matter; anything unknown, or nothing, is stopped. */
  fromString(text: string | undefined | null): VpnStatus {
    // Null and undefined match none of the names and fall to stopped, as does "stopped" itself.
    // "STARTED" gives started, but " started" gives stopped, since spaces are not trimmed.
    const name = text?.toLowerCase();
    return name === "starting" || name === "started" || name === "stopping" ? name : VpnStatus.stopped;
  },
} as const;

export const VpnMode = { vpn: "vpn" } as const;
export type VpnMode = (typeof VpnMode)[keyof typeof VpnMode];

export const PerAppProxyMode = { off: "off", include: "include", exclude: "exclude" } as const;
export type PerAppProxyMode = (typeof PerAppProxyMode)[keyof typeof PerAppProxyMode];

export const PerAppProxyModeOf = {
  // Reads "Include" as include; an unknown word or nothing gives off, so no app list applies by
  // accident.
  fromString(text: string | undefined | null): PerAppProxyMode {
    const name = text?.toLowerCase();
    return name === "include" || name === "exclude" ? name : PerAppProxyMode.off;
  },
} as const;

/**
 * Units are powers of 1024, not of 1000.
 */
const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/** Bytes since the tunnel started. */
export class TotalTraffic {
  constructor(
    readonly upload: number,
    readonly download: number,
  ) {}

  /**
   * Picks the largest unit that the count reaches: 1023 gives "1023 B", 1536 gives "1.5 KB" and
   * 1610612736 gives "1.50 GB". GB is the last unit, so larger counts just grow in front of it.
   */
  static formatBytes(n: number): string {
    if (n < KB) return `${n} B`;
    if (n < MB) return `${(n / KB).toFixed(1)} KB`;
    if (n < GB) return `${(n / MB).toFixed(1)} MB`;
    return `${(n / GB).toFixed(2)} GB`;
  }

  get formattedUpload(): string {
    return TotalTraffic.formatBytes(this.upload);
  }

  get formattedDownload(): string {
    return TotalTraffic.formatBytes(this.download);
  }

  /**
   * Adds the bytes before rounding, so it can differ from the sum of the two shown parts: 1100 up
   * and 1100 down each show "1.1 KB", the total "2.1 KB".
   */
  get formattedTotal(): string {
    return TotalTraffic.formatBytes(this.upload + this.download);
  }

  toString(): string {
    return `TotalTraffic(upload: ${this.formattedUpload}, download: ${this.formattedDownload}, total: ${this.formattedTotal})`;
  }
}

/**
 * Named members, since six numbers in a row would be easy to swap unnoticed.
 */
export interface VpnStatsFields {
  readonly connectionsIn: number;
  readonly connectionsOut: number;
  /** Bytes per second. */
  readonly uplink: number;
  readonly downlink: number;
  /**
   * Bytes so far, not a rate; hence no "/s" when formatted.
   */
  readonly uplinkTotal: number;
  readonly downlinkTotal: number;
}

/** One traffic sample of the core. */
export class VpnStats implements VpnStatsFields {
  readonly connectionsIn: number;
  readonly connectionsOut: number;
  readonly uplink: number;
  readonly downlink: number;
  readonly uplinkTotal: number;
  readonly downlinkTotal: number;

  constructor(fields: VpnStatsFields) {
    this.connectionsIn = fields.connectionsIn;
    this.connectionsOut = fields.connectionsOut;
    this.uplink = fields.uplink;
    this.downlink = fields.downlink;
    this.uplinkTotal = fields.uplinkTotal;
    this.downlinkTotal = fields.downlinkTotal;
  }

  /**
   * One shared instance, also what readStatsEvent returns for an event that is no object. Its
   * fields are readonly, so no holder should change it.
   */
  static readonly zero = new VpnStats({
    connectionsIn: 0,
    connectionsOut: 0,
    uplink: 0,
    downlink: 0,
    uplinkTotal: 0,
    downlinkTotal: 0,
  });

  /**
   * A rate of 2048 reads "2.0 KB/s".
   */
  get formattedUplink(): string {
    return `${TotalTraffic.formatBytes(this.uplink)}/s`;
  }

  get formattedDownlink(): string {
    return `${TotalTraffic.formatBytes(this.downlink)}/s`;
  }

  get formattedUplinkTotal(): string {
    return TotalTraffic.formatBytes(this.uplinkTotal);
  }

  get formattedDownlinkTotal(): string {
    return TotalTraffic.formatBytes(this.downlinkTotal);
  }

  /**
   * Leaves out the two connection counts.
   */
  toString(): string {
    return `VpnStats(uplink: ${this.formattedUplink}, downlink: ${this.formattedDownlink}, uplinkTotal: ${this.formattedUplinkTotal}, downlinkTotal: ${this.formattedDownlinkTotal})`;
  }
}
