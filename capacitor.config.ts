/**
 * The Android shell. The app opens links of its own scheme, kesto:// (for
 * example kesto://import?sub=…, kesto://connect); docs/android.md shows the
 * intent filter that hands them to the app.
 */
const config = {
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
} satisfies { appId: string; appName: string; webDir: string };

export default config;
