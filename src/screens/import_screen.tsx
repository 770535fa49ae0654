/*
 * Lets the user add a key by paste, by scanning a code, from a picture or through the key bot. The
 * first three each gather text and hand it to importAndReport, which has the controller import it
 * line by line, turns the outcomes into one message and pops the screen if no line was refused.
 * The bot path only opens a link. Since each flow waits on a dialog, a page or the platform,
 * mounted is checked after the waits, before anything is shown or closed.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import pasteIcon from "@material-symbols/svg-400/rounded/content_paste.svg?raw";
import pictureIcon from "@material-symbols/svg-400/rounded/photo_library.svg?raw";
import qrIcon from "@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw";
import sendIcon from "@material-symbols/svg-400/rounded/send-fill.svg?raw";
import { useEffect, useRef, useState } from "react";
import { useController } from "../app/controller_scope";
import { useNavigator } from "../app/page_stack";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { AlertDialog, useOverlays } from "../components/overlay";
import { textEdits } from "../components/text_edits";
import { useMounted } from "../components/use_mounted";
import { type LangKey, t } from "../i18n/lang";
import { platform } from "../platform";
import type { ImportOutcome } from "../services/vpn_controller";
import { MAX_KEY_LINES } from "../services/vpn_controller/key_import";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { pickedNothing } from "./gallery_refused";
import styles from "./import_screen.module.css";
import { openOutside } from "./open_link";
import { QrScanPage } from "./pages/qr_scan";

const BLUE = "#4C9AFF";
const PASTE_HINT = "vless://…  ·  ss://…  ·  https://…/sub/…";
/** Well above a large subscription's body pasted in Base64; a field that takes any length can hold the page for minutes. */
const PASTE_MAX_CHARS = 2 * 1024 * 1024;

/**
 * Wording for text that could not be read, chosen by the flow that supplied it, so a bad scan can
 * give other advice than a bad paste. These are keys, translated only when a report is built.
 */
interface Failure {
  readonly title: LangKey;
  readonly subtitle: LangKey;
}

/**
 * Finished text for the snack. failed also decides what happens next: true keeps the screen open,
 * false closes it.
 */
interface Report {
  readonly title: string;
  readonly subtitle: string;
  readonly failed: boolean;
}

/**
 * The outcomes that brought no key in. "cut" and "empty" are not among them: a shortened
 * subscription and one from an ended plan are both added.
 */
const refused = (outcome: ImportOutcome) => outcome === "unreadable" || outcome === "tooLarge";

/** What the user is told of one key read, or of the lines of a text read as keys each. */
function reportOf(outcomes: readonly ImportOutcome[], failure: Failure): Report {
  // A single outcome gets its own precise message; several are only counted. The undefined check
  // is there for the type, as an array of length 1 has a first element.
  const [only] = outcomes;
  if (outcomes.length === 1 && only !== undefined) {
    switch (only) {
      case "added":
        return { title: t("imp.ok"), subtitle: t("imp.ok.sub"), failed: false };
      // The key is in but lost its lines past the limit, so the subtitle names that limit, grouped
      // in the English way: 1000 would read as 1,000.
      case "cut":
        return {
          title: t("imp.ok"),
          subtitle: t("imp.cut.sub", { n: MAX_KEY_LINES.toLocaleString("en") }),
          failed: false,
        };
      // Added although its plan has ended, so this is a success and closes the screen.
      case "empty":
        return { title: t("imp.okExpired"), subtitle: t("imp.okExpired.sub"), failed: false };
      case "tooLarge":
        return { title: t("imp.tooLarge"), subtitle: t("imp.tooLarge.sub"), failed: true };
      case "unreadable":
        return { title: t(failure.title), subtitle: t(failure.subtitle), failed: true };
    }
  }
  // Three outcomes with one refused give bad = 1 and n = "3", so the title counts 1 of 3 and the
  // subtitle says the rest were added. If all three are refused, nothing was added and the
  // failure's own advice is used. In a list, "cut" and "empty" are counted as plain successes. An
  // empty list would be reported as 0 keys added, so the caller must stop before that.
  const bad = outcomes.filter(refused).length;
  const n = String(outcomes.length);
  if (bad === 0) return { title: t("imp.okMany", { n }), subtitle: t("imp.ok.sub"), failed: false };
  return {
    title: t("imp.someBad", { bad: String(bad), n }),
    subtitle: t(bad < outcomes.length ? "imp.someBad.sub" : failure.subtitle),
    failed: true,
  };
}

interface OptionCardProps {
  readonly icon: string;
  readonly iconColor: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge?: string;
  readonly highlight?: boolean;
  readonly onTap: () => void;
}

/**
 * One way to add a key, drawn as a single button. highlight replaces the usual card decoration and
 * does not add to it; without a badge no element is drawn for it.
 */
function OptionCard({ icon, iconColor, title, subtitle, badge, highlight, onTap }: OptionCardProps) {
  return (
    <button
      type="button"
      className={cx(styles.card, highlight ? styles.highlight : KestoTheme.cardDecoration, KestoTheme.touch)}
      onClick={onTap}
    >
      <span className={styles.cardIcon} style={{ color: iconColor }}>
        <Icon svg={icon} size={24} />
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.cardTitleRow}>
          <span className={styles.cardTitle}>{title}</span>
          {badge !== undefined && <span className={styles.badge}>{badge}</span>}
        </span>
        <span className={styles.cardSubtitle}>{subtitle}</span>
      </span>
      <Icon svg={chevronIcon} size={22} className={styles.chevron} />
    </button>
  );
}

/**
 * Hands its text back through close. Cancel passes nothing, so the caller gets undefined; the
 * import button passes the text as typed, which may be blank, and the caller has to check that.
 */
function PasteDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs once after the first render, when the ref is filled, so the user can paste straight away.
  // Typing does not run it again.
  useEffect(() => field.current?.focus(), []);
  return (
    <AlertDialog
      title={t("imp.dialog")}
      actions={[
        { label: t("common.cancel"), onClick: () => close() },
        { label: t("imp.import"), onClick: () => close(text) },
      ]}
    >
      <textarea
        ref={field}
        className={styles.field}
        value={text}
        {...textEdits(setText)}
        placeholder={PASTE_HINT}
        maxLength={PASTE_MAX_CHARS}
        aria-label={t("imp.dialog")}
        rows={1}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
      />
    </AlertDialog>
  );
}

/** Where a key is added: from the key bot, by paste or from a QR code. Closes itself once a key is in. */
export default function ImportScreen() {
  const controller = useController();
  const navigator = useNavigator();
  const overlays = useOverlays();
  // Read as mounted.current after an await, since the user may have left in the meantime.
  const mounted = useMounted();

  // The key arrives later, when the user comes back from the bot; a failed open shows nothing.
  const openTelegram = () => openOutside(controller.beginPairing());

  // Each line is a key of its own; the screen stays open while any of them could not be read.
  const importAndReport = async (text: string, failure: Failure) => {
    // The import is not cancelled when the user leaves; only its report is dropped. Without the
    // mounted check the pop below would close whichever page is on top by then. No outcomes means
    // there was nothing to import, so nothing is said.
    const outcomes = await controller.importPasted(text);
    if (!mounted.current || outcomes.length === 0) return;
    const report = reportOf(outcomes, failure);
    // Lines that could be read have been added even when the report is a failure; staying open
    // lets the user correct the rest.
    if (report.failed) {
      showErrorSnack(report.title, { subtitle: report.subtitle, duration: 3000 });
      return;
    }
    showKestoSnack(report.title, { subtitle: report.subtitle, duration: 2600 });
    // Reached only when no line was refused.
    navigator.pop();
  };

  // Cancel gives undefined and an empty field gives blank text; both end here without a message.
  // The text is passed on untrimmed, so blanks around a key are left for the import to deal with.
  const pasteFlow = async () => {
    const text = await overlays.showDialog<string>((close) => <PasteDialog close={close} />);
    if (text === undefined || text.trim() === "" || !mounted.current) return;
    await importAndReport(text, { title: "imp.badKey", subtitle: "imp.badKey.sub" });
  };

  // A scan page left without a result and an empty code are treated alike: the user simply returns
  // to this screen.
  const scanQr = async () => {
    const text = await navigator.push<string>(<QrScanPage />);
    if (!text || !mounted.current) return;
    await importAndReport(text, { title: "imp.badQr", subtitle: "imp.badQr.sub" });
  };

  // A screenshot may hold several codes: each is a key of its own, as the lines of a paste are.
  const readPicture = async () => {
    // A reader whose code could not be fetched has picked nothing.
    const codes = await platform().qrPicture.pickAndRead().catch(pickedNothing);
    // undefined means no picture was read, and any word about a refused photo permission has been
    // left to pickedNothing. An empty list goes on, because a picture without a code deserves a
    // message.
    if (codes === undefined || !mounted.current) return;
    // The same code may appear twice in a picture, and a repeat would be imported and counted
    // twice. The Set drops it and keeps the order of first sight: " A", "B", "A", "" becomes A, B.
    const texts = new Set(codes.map((code) => code.trim()).filter((code) => code !== ""));
    if (texts.size === 0) {
      showErrorSnack(t("imp.noQr"), { subtitle: t("imp.noQr.sub"), duration: 3000 });
      return;
    }
    // Joined by line breaks, the codes take the same path as a paste of several lines, so two good
    // codes are reported as 2 keys added.
    await importAndReport([...texts].join("\n"), { title: "imp.badQr", subtitle: "imp.badKey.sub" });
  };

  // The highlighted card and the button at the bottom both open the bot. The other handlers return
  // promises, which void discards because onTap expects no result.
  return (
    <div className={styles.screen}>
      <h1 className={styles.title}>{t("imp.title")}</h1>
      <p className={styles.sub}>{t("imp.sub")}</p>
      <div className={styles.cards}>
        <OptionCard
          icon={sendIcon}
          iconColor={BLUE}
          title={t("imp.tg")}
          badge={t("imp.tg.badge")}
          subtitle={t("imp.tg.sub")}
          highlight
          onTap={openTelegram}
        />
        <OptionCard
          icon={pasteIcon}
          iconColor={Palette.green}
          title={t("imp.paste")}
          subtitle={t("imp.paste.sub")}
          onTap={() => void pasteFlow()}
        />
        <OptionCard
          icon={qrIcon}
          iconColor={Palette.amber}
          title={t("imp.qr")}
          subtitle={t("imp.qr.sub")}
          onTap={() => void scanQr()}
        />
        <OptionCard
          icon={pictureIcon}
          iconColor={Palette.violet}
          title={t("imp.picture")}
          subtitle={t("imp.picture.sub")}
          onTap={() => void readPicture()}
        />
      </div>
      <button type="button" className={styles.noKey} onClick={openTelegram}>
        <span className={styles.noKeyQ}>{t("imp.noKeyQ")}</span>
        <span className={styles.noKeyA}>{t("imp.noKeyA")}</span>
      </button>
    </div>
  );
}
