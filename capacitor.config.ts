/**
 * The Android shell. The app opens links of its own scheme, kesto:// (for
 * example kesto://import?sub=…, kesto://connect); docs/android.md shows the
 * intent filter that hands them to the app.
 */
interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android?: Readonly<Record<string, unknown>>;
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

const config: ShellConfig = {
  appId: "app.kesto.vpn",
  appName: "Kesto VPN",
  webDir: "dist",
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
