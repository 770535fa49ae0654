export interface InstalledApp {
  readonly packageName: string;
  readonly label: string;
  /** PNG bytes, present only when icons were asked for. */
  readonly icon?: Uint8Array;
}

/** The launchable apps the user installed (system apps left out). */
export interface InstalledApps {
  launchableUserApps(withIcons: boolean): Promise<InstalledApp[]>;
}
