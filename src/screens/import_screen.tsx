import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import pasteIcon from "@material-symbols/svg-400/rounded/content_paste.svg?raw";
import qrIcon from "@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw";
import sendIcon from "@material-symbols/svg-400/rounded/send-fill.svg?raw";
import { useEffect, useRef, useState } from "react";
import { useController } from "../app/controller_scope";
import { useNavigator } from "../app/page_stack";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { AlertDialog, useOverlays } from "../components/overlay";
import { useMounted } from "../components/use_mounted";
import { type LangKey, t } from "../i18n/lang";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import styles from "./import_screen.module.css";
import { openOutside } from "./open_link";
import { QrScanPage } from "./pages";

const BLUE = "#4C9AFF";
const PASTE_HINT = "vless://…  ·  ss://…  ·  https://…/sub/…";

interface OptionCardProps {
  readonly icon: string;
  readonly iconColor: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge?: string;
  readonly highlight?: boolean;
  readonly onTap: () => void;
}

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

function PasteDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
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
        onChange={(event) => setText(event.target.value)}
        placeholder={PASTE_HINT}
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
  const mounted = useMounted();

  // The key arrives later, when the user comes back from the bot; a failed open shows nothing.
  const openTelegram = () => openOutside(controller.beginPairing());

  const importAndReport = async (text: string, failure: { title: LangKey; subtitle: LangKey }) => {
    const ok = await controller.importFromRaw(text);
    if (!mounted.current) return;
    if (!ok) {
      showErrorSnack(t(failure.title), { subtitle: t(failure.subtitle), duration: 3000 });
      return;
    }
    const expired = controller.lastImportEmpty;
    showKestoSnack(t(expired ? "imp.okExpired" : "imp.ok"), {
      subtitle: t(expired ? "imp.okExpired.sub" : "imp.ok.sub"),
      duration: 2600,
    });
    navigator.pop();
  };

  const pasteFlow = async () => {
    const text = await overlays.showDialog<string>((close) => <PasteDialog close={close} />);
    if (text === undefined || text.trim() === "" || !mounted.current) return;
    await importAndReport(text, { title: "imp.badKey", subtitle: "imp.badKey.sub" });
  };

  const scanQr = async () => {
    const text = await navigator.push<string>(<QrScanPage />);
    if (!text || !mounted.current) return;
    await importAndReport(text, { title: "imp.badQr", subtitle: "imp.badQr.sub" });
  };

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
      </div>
      <button type="button" className={styles.noKey} onClick={openTelegram}>
        <span className={styles.noKeyQ}>{t("imp.noKeyQ")}</span>
        <span className={styles.noKeyA}>{t("imp.noKeyA")}</span>
      </button>
    </div>
  );
}
