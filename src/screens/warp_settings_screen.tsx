/*
 * Draws the WARP page and turns taps on it into calls on the controller. The page holds no WARP
 * state of its own: it renders a snapshot taken from the controller, so a change shows once the
 * controller has made it. The license and clean IP rows open a text prompt whose promise gives the
 * trimmed text, or undefined when it was dismissed, and only a text goes on to the controller.
 * Registering and applying a license end in a snack, which is skipped if the page has been left
 * meanwhile.
 */
import wrenchIcon from "@material-symbols/svg-400/rounded/build.svg?raw";
import cloudIcon from "@material-symbols/svg-400/rounded/cloud.svg?raw";
import cloudFill from "@material-symbols/svg-400/rounded/cloud-fill.svg?raw";
import keyIcon from "@material-symbols/svg-400/rounded/key.svg?raw";
import sparkleIcon from "@material-symbols/svg-400/rounded/star_shine.svg?raw";
import { useEffect, useId, useRef, useState } from "react";
import { useController, useControllerState } from "../app/controller_scope";
import { sameFields } from "../app/same";
import { FieldError } from "../components/field_error";
import { Icon } from "../components/icon";
import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { AlertDialog, type Overlays, useOverlays } from "../components/overlay";
import { Spinner } from "../components/spinner";
import { textEdits } from "../components/text_edits";
import { useMounted } from "../components/use_mounted";
import { t } from "../i18n/lang";
import { checkCleanIp } from "../services/core_addresses";
import type { VpnController } from "../services/vpn_controller";
import { WarpMode } from "../services/warp_mode";
import { Palette } from "../theme/kesto_theme";
import {
  ChoiceCard,
  RowValue,
  SectionLabel,
  SettingsFrame,
  SwitchRow,
  TapRow,
} from "./settings/settings_parts";
import styles from "./warp_settings_screen.module.css";

const EXPLANATION =
  "WARP adds a Cloudflare WireGuard layer. Detour keeps your key as the entry (works in Myanmar) and exits via a Cloudflare IP — useful to reach services that block datacenter IPs. Full WARP may be blocked on Myanmar networks.";

/** What is wrong with a clean IP, typed or stored; blank is automatic. */
function cleanIpError(text: string): string | undefined {
  const { problem } = checkCleanIp(text.trim());
  if (problem === undefined) return undefined;
  return t(problem === "port" ? "addr.badPort" : "warp.cleanIp.invalid");
}

/**
 * The error is worked out anew on each render but hidden while the user types, so a half-typed
 * address is not marked wrong. It appears when the field loses focus or a save is tried. Typing
 * starts as false, so a stored text that is already wrong shows its error as soon as the prompt
 * opens.
 */
function TextPrompt({
  title,
  text,
  hint,
  errorOf,
  close,
}: {
  title: string;
  text: string;
  hint: string;
  /** What keeps the text from being saved; it shows once the typing stops. */
  errorOf?: (text: string) => string | undefined;
  /**
   * No argument means cancelled. An empty string is a real answer, such as a clean IP set back to
   * automatic, so callers must compare with undefined and not test for a falsy value.
   */
  close: (result?: string) => void;
}) {
  // The text passed in is only the starting value; from here on the prompt keeps its own copy.
  const [value, setValue] = useState(text);
  const [typing, setTyping] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  // The empty dependency list focuses the field once, when the prompt appears. Running it on each
  // render would pull focus back from the buttons.
  useEffect(() => field.current?.focus(), []);
  const error = errorOf?.(value);
  const shown = typing ? undefined : error;
  const save = () => {
    // Ends the typing state even when the save is refused, since that is what brings the hidden
    // error into view. The prompt then stays open, because close is called only without an error.
    setTyping(false);
    if (error === undefined) close(value.trim());
  };
  return (
    <form
      onSubmit={(event) => {
        // Enter in the field submits the form, and the browser's own submission would reload the
        // page.
        event.preventDefault();
        save();
      }}
    >
      <AlertDialog
        title={title}
        actions={[
          { label: t("common.cancel"), onClick: () => close() },
          { label: t("common.save"), onClick: save },
        ]}
      >
        <input
          ref={field}
          className={styles.promptField}
          type="text"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={title}
          aria-invalid={shown !== undefined}
          aria-describedby={shown !== undefined ? errorId : undefined}
          value={value}
          placeholder={hint}
          {...textEdits((text) => {
            // Each edit hides the error again until the next blur or save.
            setTyping(true);
            setValue(text);
          })}
          onBlur={() => setTyping(false)}
        />
        {shown !== undefined && <FieldError id={errorId}>{shown}</FieldError>}
      </AlertDialog>
    </form>
  );
}

/** The trimmed text, or none when the dialog was cancelled or closed otherwise. */
function promptText(
  overlays: Overlays,
  title: string,
  text: string,
  hint: string,
  errorOf?: (text: string) => string | undefined,
): Promise<string | undefined> {
  // The license prompt passes no errorOf, so its error is undefined and it closes on whatever is
  // typed.
  return overlays.showDialog<string>((close) => (
    <TextPrompt title={title} text={text} hint={hint} errorOf={errorOf} close={close} />
  ));
}

const MODE_CARDS = [
  { mode: WarpMode.detour, title: "warp.detour", sub: "warp.detour.sub" },
  { mode: WarpMode.full, title: "warp.full", sub: "warp.full.sub" },
] as const;

/**
 * The page reads WARP state only through these fields, so a newly shown one has to be added here.
 * Each call builds a new object, which is why it is paired with a field comparison: by identity,
 * no two snapshots would be equal.
 */
function viewOf(c: VpnController) {
  return {
    mode: c.warpMode,
    busy: c.warpBusy,
    cleanIp: c.warpCleanIp,
    license: c.warpLicense,
    registered: c.warpRegistered,
  };
}

/** WARP on or off, its mode, the account, a WARP+ license and the endpoint to use. */
export default function WarpSettingsScreen() {
  const controller = useController();
  const overlays = useOverlays();
  const mounted = useMounted();
  const warp = useControllerState(viewOf, sameFields);
  // Shared by the switch and the mode cards. The switch does not remember the last mode: going
  // from full to off and on again gives detour.
  const setMode = (mode: WarpMode) => void controller.setWarpMode(mode);
  // One stored before it was checked: connections go to the default endpoint until it is mended.
  const storedCleanIpError = cleanIpError(warp.cleanIp);

  const generate = async () => {
    const ok = await controller.generateWarp();
    // The registration may outlast the page, so the ref is read after the await; a value captured
    // earlier would still say mounted.
    if (!mounted.current) return;
    if (ok) showKestoSnack(t("warp.ok"));
    else showErrorSnack(t("warp.failed"));
  };

  const license = async () => {
    const text = await promptText(overlays, "License key (WARP+)", warp.license, "26 characters");
    // Only a dismissed prompt stops here; an emptied field gives "" and goes on to the controller.
    if (text === undefined) return;
    const ok = await controller.applyWarpLicense(text);
    if (!mounted.current) return;
    if (ok) showKestoSnack("License applied");
    else showErrorSnack("Could not apply license");
  };

  const cleanIp = async () => {
    const text = await promptText(
      overlays,
      "Clean IP / Endpoint",
      warp.cleanIp,
      "e.g. 162.159.192.1:2408  (blank = auto)",
      cleanIpError,
    );
    if (text !== undefined) await controller.setWarpCleanIp(text);
  };

  // While the controller is busy the switch, the registration row and the license row are
  // disabled, so no second account request can start from here. The mode cards and the clean IP
  // row stay usable.
  return (
    <SettingsFrame
      title={t("warp.title")}
      leading={<Icon svg={cloudFill} size={24} color={Palette.violet} />}
      trailing={warp.busy ? <Spinner size={18} /> : undefined}
    >
      <SwitchRow
        icon={cloudIcon}
        iconColor={Palette.violet}
        title={t("warp.enable")}
        on={warp.mode !== WarpMode.off}
        disabled={warp.busy}
        onChange={(on) => setMode(on ? WarpMode.detour : WarpMode.off)}
      />
      {warp.mode !== WarpMode.off && (
        <>
          <SectionLabel>{t("warp.mode")}</SectionLabel>
          {MODE_CARDS.map((card) => (
            <ChoiceCard
              key={card.mode}
              title={t(card.title)}
              sub={t(card.sub)}
              chosen={card.mode === warp.mode}
              checkColor={Palette.violet}
              onTap={() => setMode(card.mode)}
            />
          ))}
          <SectionLabel>{t("warp.account")}</SectionLabel>
          <TapRow
            icon={wrenchIcon}
            title={t("warp.gen")}
            disabled={warp.busy}
            onTap={() => void generate()}
            trailing={
              <RowValue green={warp.registered}>
                {t(warp.registered ? "warp.registered" : "warp.notSet")}
              </RowValue>
            }
          />
          <TapRow
            icon={keyIcon}
            title={t("warp.license")}
            disabled={warp.busy}
            onTap={() => void license()}
            trailing={<RowValue>{t(warp.license ? "warp.set" : "warp.notSet")}</RowValue>}
          />
          <TapRow
            icon={sparkleIcon}
            title={t("warp.cleanIp")}
            sub={storedCleanIpError && <span className={styles.error}>{storedCleanIpError}</span>}
            onTap={() => void cleanIp()}
            trailing={<RowValue>{warp.cleanIp || t("warp.auto")}</RowValue>}
          />
        </>
      )}
      <p className={styles.explanation}>{EXPLANATION}</p>
    </SettingsFrame>
  );
}
