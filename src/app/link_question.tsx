import keyIcon from "@material-symbols/svg-400/rounded/add_link.svg?raw";
import powerIcon from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg?raw";
import { GradientButton } from "../components/buttons";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import type { Overlays } from "../components/overlay";
import { type LangKey, t } from "../i18n/lang";
import { KeyKind } from "../models/vpn_models";
import { loadKeyParser } from "../services/key_parser_loader";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { splitUri } from "../util/uri";
import styles from "./link_question.module.css";

/**
 * What a link from another app or page would do, put to the user before it
 * is done: stop the tunnel, start its attempt over, or add a key. The line
 * of a tunnel found running may not be known.
 */
export type LinkQuestion =
  | { readonly kind: "stop" | "restart"; readonly server: string | undefined }
  | { readonly kind: "import"; readonly name: string; readonly server: string };

const TEXTS: Readonly<
  Record<LinkQuestion["kind"], { icon: string; title: LangKey; body: LangKey; yes: LangKey }>
> = {
  stop: { icon: powerIcon, title: "link.stop.title", body: "link.stop.body", yes: "link.stop.yes" },
  restart: {
    icon: restartIcon,
    title: "link.restart.title",
    body: "link.restart.body",
    yes: "link.restart.yes",
  },
  import: { icon: keyIcon, title: "link.import.title", body: "link.import.body", yes: "link.import.yes" },
};

/**
 * The key an import link carries, named as the sheet shows it: its name and
 * the server it points at (a subscription's host); none when it is no key.
 */
export async function importQuestion(value: string): Promise<LinkQuestion | undefined> {
  const parsed = (await loadKeyParser()).parse(value);
  if (!parsed) return undefined;
  const server =
    parsed.kind === KeyKind.subscription ? splitUri(value.trim())?.host : parsed.servers[0]?.host;
  return { kind: "import", name: parsed.name, server: server ?? "" };
}

// The name and host come from the link's sender: isolated, they cannot reorder the text around them.
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <dt>{label}</dt>
      <dd>
        <bdi>{value}</bdi>
      </dd>
    </div>
  );
}

function LinkQuestionSheet({ question, answer }: { question: LinkQuestion; answer: (yes: boolean) => void }) {
  const texts = TEXTS[question.kind];
  return (
    <div className={styles.sheet}>
      <span className={styles.icon}>
        <Icon svg={texts.icon} size={30} color={Palette.amber} />
      </span>
      <h2 className={styles.title}>{t(texts.title)}</h2>
      <p className={styles.body}>{t(texts.body)}</p>
      {(question.kind === "import" || question.server !== undefined) && (
        <dl className={styles.facts}>
          {question.kind === "import" && <Fact label={t("link.name")} value={question.name} />}
          {question.server !== undefined && <Fact label={t("link.server")} value={question.server} />}
        </dl>
      )}
      <GradientButton fullWidth label={t(texts.yes)} onClick={() => answer(true)} />
      <button type="button" className={cx(styles.cancel, KestoTheme.touch)} onClick={() => answer(false)}>
        {t("common.cancel")}
      </button>
    </div>
  );
}

/** True only when the user agreed; a tap outside the sheet or the back action is a no. */
export async function askAboutLink(overlays: Overlays, question: LinkQuestion): Promise<boolean> {
  const answer = await overlays.showBottomSheet<boolean>((close) => (
    <LinkQuestionSheet question={question} answer={close} />
  ));
  return answer === true;
}
