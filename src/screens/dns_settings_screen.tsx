import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/language.svg?raw";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg?raw";
import { useId } from "react";
import { GradientButton } from "../components/buttons";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { t } from "../i18n/lang";
import { PREFS, readSetting, writePref } from "../services/preferences";
import { KestoTheme } from "../theme/kesto_theme";
import styles from "./dns_settings_screen.module.css";
import { SettingsFrame, SwitchRow } from "./settings/settings_parts";
import { useStoredForm } from "./settings/stored_settings";

const DEFAULT_REMOTE = PREFS.dns_remote.default;
const DEFAULT_DIRECT = PREFS.dns_direct.default;

interface DnsForm {
  readonly remote: string;
  readonly direct: string;
  readonly fakeDns: boolean;
}

function Field({
  icon,
  label,
  value,
  placeholder,
  onChange,
}: {
  icon: string;
  label: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        <Icon svg={icon} size={18} />
        {label}
      </label>
      <input
        id={id}
        className={cx(KestoTheme.cardDecoration, styles.input)}
        type="text"
        inputMode="url"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

async function readForm(): Promise<DnsForm> {
  return {
    remote: await readSetting("dns_remote"),
    direct: await readSetting("dns_direct"),
    fakeDns: await readSetting("dns_fake"),
  };
}

const writeForm = (values: DnsForm) => [
  () => writePref("dns_remote", values.remote.trim() || DEFAULT_REMOTE),
  () => writePref("dns_direct", values.direct.trim() || DEFAULT_DIRECT),
  () => writePref("dns_fake", values.fakeDns),
];

/** The tunnel's two resolvers and fake DNS, kept for the next connection. */
export default function DnsSettingsScreen() {
  const { form, edit, replace, save } = useStoredForm(readForm, writeForm);

  const reset = () => {
    const defaults: DnsForm = { remote: DEFAULT_REMOTE, direct: DEFAULT_DIRECT, fakeDns: false };
    replace(defaults);
    void save(defaults);
  };

  return (
    <SettingsFrame title={t("dns.title")} loaded={form !== undefined}>
      {form && (
        <>
          <p className={styles.hint}>{t("dns.hint")}</p>
          <Field
            icon={globeIcon}
            label={t("dns.remote")}
            value={form.remote}
            placeholder={DEFAULT_REMOTE}
            onChange={(remote) => edit({ remote })}
          />
          <Field
            icon={dnsIcon}
            label={t("dns.direct")}
            value={form.direct}
            placeholder={DEFAULT_DIRECT}
            onChange={(direct) => edit({ direct })}
          />
          <SwitchRow
            icon={lockIcon}
            title={t("dns.fake")}
            on={form.fakeDns}
            onChange={(fakeDns) => edit({ fakeDns })}
          />
          <div className={styles.actions}>
            <GradientButton fullWidth label={t("common.save")} onClick={() => void save(form)} />
            <button type="button" className={cx(styles.reset, KestoTheme.touch)} onClick={reset}>
              {t("dns.reset")}
            </button>
          </div>
        </>
      )}
    </SettingsFrame>
  );
}
