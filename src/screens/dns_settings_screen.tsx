/*
 * Edits the two resolvers and the fake DNS switch as one form. useStoredForm loads the form
 * through readForm and stores it through writeForm; the component adds the checks in between.
 * Errors are recomputed from the form on each render, and the typing state decides only whether
 * they are visible, not whether they block a save. Save goes through that check, while reset
 * stores the defaults directly.
 */
import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/language.svg?raw";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg?raw";
import { useId, useState } from "react";
import { GradientButton } from "../components/buttons";
import { cx } from "../components/cx";
import { FieldError } from "../components/field_error";
import { Icon } from "../components/icon";
import { textEdits } from "../components/text_edits";
import { t } from "../i18n/lang";
import { resolverProblem } from "../services/core_addresses";
import { PREFS, readSetting, writePref } from "../services/preferences";
import { KestoTheme } from "../theme/kesto_theme";
import styles from "./dns_settings_screen.module.css";
import { SettingsFrame, SwitchRow } from "./settings/settings_parts";
import { useStoredForm } from "./settings/stored_settings";

/**
 * Taken from the preference table, so the placeholder, the value saved for a blank field and the
 * reset all agree with what an unset entry reads as.
 */
const DEFAULT_REMOTE = PREFS.dns_remote.default;
const DEFAULT_DIRECT = PREFS.dns_direct.default;

interface DnsForm {
  readonly remote: string;
  readonly direct: string;
  readonly fakeDns: boolean;
}

type Resolver = "remote" | "direct";

/** What is wrong with a typed resolver; a blank one saves the default, so nothing is. */
function resolverError(typed: string): string | undefined {
  // Trimmed the same way as in writeForm, so the text that is checked is the text that would be
  // stored.
  const trimmed = typed.trim();
  const problem = trimmed === "" ? undefined : resolverProblem(trimmed);
  if (problem === undefined) return undefined;
  return t(problem === "port" ? "addr.badPort" : "dns.invalid");
}

function Field({
  icon,
  label,
  value,
  placeholder,
  error,
  onChange,
  onBlur,
}: {
  icon: string;
  label: string;
  value: string;
  placeholder: string;
  /** Shown under the field, and named as its description. */
  error: string | undefined;
  onChange: (value: string) => void;
  onBlur: () => void;
}) {
  // useId gives each of the two fields its own id, which ties the label to the input. The error id
  // derives from it and is referenced only while an error is drawn, so aria-describedby does not
  // point at a missing element.
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        <Icon svg={icon} size={18} />
        {label}
      </label>
      <input
        id={id}
        className={cx(KestoTheme.cardDecoration, styles.input, error !== undefined && styles.wrong)}
        type="text"
        inputMode="url"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        {...textEdits(onChange)}
        onBlur={onBlur}
      />
      {error !== undefined && <FieldError id={errorId}>{error}</FieldError>}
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

/**
 * Returns functions and not promises, so building the list starts no write and the caller decides
 * when each one runs. The order is remote, direct, fake DNS. A blank field trims to "", which ||
 * replaces with the default; ?? would have stored the empty string.
 */
const writeForm = (values: DnsForm) => [
  () => writePref("dns_remote", values.remote.trim() || DEFAULT_REMOTE),
  () => writePref("dns_direct", values.direct.trim() || DEFAULT_DIRECT),
  () => writePref("dns_fake", values.fakeDns),
];

/** The tunnel's two resolvers and fake DNS, kept for the next connection. */
export default function DnsSettingsScreen() {
  const { form, edit, replace, save } = useStoredForm(readForm, writeForm);
  // The field being typed in keeps its error to itself until the typing is done.
  const [typing, setTyping] = useState<Resolver>();

  // Undefined until the form has loaded. Both fields are always checked here, including the one
  // being typed in.
  const errors = form && { remote: resolverError(form.remote), direct: resolverError(form.direct) };
  const shown = (field: Resolver) => (field === typing ? undefined : errors?.[field]);
  // Marking this field as typed in hides its own error and lets the other field's error show, even
  // if that one never lost focus.
  const typeInto = (field: Resolver, text: string) => {
    setTyping(field);
    edit({ [field]: text });
  };

  // Typing is cleared first, so a refused save reveals an error that was still held back. The
  // check uses the errors and not the visible ones, because a hidden error must block the save
  // too.
  const trySave = (values: DnsForm) => {
    setTyping(undefined);
    if (errors?.remote === undefined && errors?.direct === undefined) void save(values);
  };

  // The defaults are handed to save directly, since the form variable in this render still holds
  // the old values. No check for errors is made, so a bad entry in a field can't block the reset.
  const reset = () => {
    const defaults: DnsForm = { remote: DEFAULT_REMOTE, direct: DEFAULT_DIRECT, fakeDns: false };
    setTyping(undefined);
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
            error={shown("remote")}
            onChange={(text) => typeInto("remote", text)}
            onBlur={() => setTyping(undefined)}
          />
          <Field
            icon={dnsIcon}
            label={t("dns.direct")}
            value={form.direct}
            placeholder={DEFAULT_DIRECT}
            error={shown("direct")}
            onChange={(text) => typeInto("direct", text)}
            onBlur={() => setTyping(undefined)}
          />
          <SwitchRow
            icon={lockIcon}
            title={t("dns.fake")}
            on={form.fakeDns}
            onChange={(fakeDns) => edit({ fakeDns })}
          />
          <div className={styles.actions}>
            <GradientButton fullWidth label={t("common.save")} onClick={() => trySave(form)} />
            <button type="button" className={cx(styles.reset, KestoTheme.touch)} onClick={reset}>
              {t("dns.reset")}
            </button>
          </div>
        </>
      )}
    </SettingsFrame>
  );
}
