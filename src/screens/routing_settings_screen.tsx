/*
 * Draws the routing form: a row that pushes the per-app page, three switches, an IPv6 choice and a
 * save button. useStoredForm receives readForm to load the values and writeForm to store them, and
 * hands back the form with edit and save. Each control passes edit just the field it changed,
 * while the save button passes save the whole form as it is drawn.
 */
import appsIcon from "@material-symbols/svg-400/rounded/apps.svg?raw";
import blockIcon from "@material-symbols/svg-400/rounded/block.svg?raw";
import routeIcon from "@material-symbols/svg-400/rounded/route.svg?raw";
import shieldIcon from "@material-symbols/svg-400/rounded/shield.svg?raw";
import { useNavigator } from "../app/page_stack";
import { GradientButton } from "../components/buttons";
import { t } from "../i18n/lang";
import { readSetting, writePref } from "../services/preferences";
import { PerAppProxyPage } from "./pages/per_app_proxy";
import styles from "./settings/settings.module.css";
import {
  SectionLabel,
  Segmented,
  type SegmentOption,
  SettingsFrame,
  SwitchRow,
  TapRow,
} from "./settings/settings_parts";
import { useStoredForm } from "./settings/stored_settings";

/**
 * The value goes into form.ipv6 and from there under route_ipv6, while the label is just what the
 * user reads. A label can be reworded freely; a changed value would no longer match what is
 * already stored.
 */
const IPV6_MODES: readonly SegmentOption<string>[] = [
  { value: "disable", label: "Disable" },
  { value: "enable", label: "Enable" },
  { value: "prefer", label: "Prefer" },
];

/**
 * The const assertion keeps each field as a literal type, so form[row.field] is known to be a
 * boolean and a misspelt field fails to compile.
 */
const SWITCHES = [
  { field: "blockAds", icon: blockIcon, title: "rt.ads", sub: "rt.ads.sub" },
  { field: "bypassLan", icon: routeIcon, title: "rt.lan", sub: "rt.lan.sub" },
  { field: "resolveDest", icon: shieldIcon, title: "rt.resolve", sub: "rt.resolve.sub" },
] as const;

interface RoutingForm {
  readonly blockAds: boolean;
  readonly bypassLan: boolean;
  readonly resolveDest: boolean;
  readonly ipv6: string;
}

/**
 * Reads one setting after another, and a single failed read rejects the whole form. The keys must
 * stay the same as those in writeForm, or a saved choice would not come back.
 */
async function readForm(): Promise<RoutingForm> {
  return {
    blockAds: await readSetting("route_block_ads"),
    bypassLan: await readSetting("route_bypass_lan"),
    resolveDest: await readSetting("route_resolve_dest"),
    ipv6: await readSetting("route_ipv6"),
  };
}

/**
 * Returns functions rather than promises, so building the list writes nothing; a write starts when
 * its function is called.
 */
const writeForm = (values: RoutingForm) => [
  () => writePref("route_block_ads", values.blockAds),
  () => writePref("route_bypass_lan", values.bypassLan),
  () => writePref("route_resolve_dest", values.resolveDest),
  () => writePref("route_ipv6", values.ipv6),
];

/** The tunnel's routing options, kept for the next connection, and the way to the per-app choice. */
export default function RoutingSettingsScreen() {
  const navigator = useNavigator();
  const { form, edit, save } = useStoredForm(readForm, writeForm);

  return (
    <SettingsFrame title={t("rt.title")} loaded={form !== undefined}>
      {form && (
        <>
          <TapRow
            icon={appsIcon}
            title={t("rt.perApp")}
            sub={t("rt.perApp.sub")}
            onTap={() => void navigator.push(<PerAppProxyPage />)}
          />
          {SWITCHES.map((row) => (
            <SwitchRow
              key={row.field}
              icon={row.icon}
              title={t(row.title)}
              sub={t(row.sub)}
              on={form[row.field]}
              onChange={(on) => edit({ [row.field]: on })}
            />
          ))}
          <SectionLabel>IPv6 route</SectionLabel>
          <Segmented options={IPV6_MODES} value={form.ipv6} onChange={(ipv6) => edit({ ipv6 })} />
          <div className={styles.save}>
            <GradientButton fullWidth label={t("common.save")} onClick={() => void save(form)} />
          </div>
          <p className={styles.note}>
            Changes take effect the next time you connect. Keep Bypass LAN on and IPv6 disabled unless you
            know you need otherwise.
          </p>
        </>
      )}
    </SettingsFrame>
  );
}
