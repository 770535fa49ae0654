/*
 * Asks the user in a bottom sheet whether to follow a link, and gives the caller a plain yes or
 * no. The question's kind picks the icon and the texts, while its name and server, where it has
 * them, are drawn as facts above the two buttons. Either button closes the sheet with its answer,
 * and that value travels back through the overlay's promise to askAboutLink.
 */
import keyIcon from "@material-symbols/svg-400/rounded/add_link.svg?raw";
import powerIcon from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg?raw";
import { GradientButton } from "../components/buttons";
import type { Overlays } from "../components/overlay";
import { SheetDismiss, SheetLayout } from "../components/sheet_layout";
import { ShownText } from "../components/shown_text";
import { type LangKey, t } from "../i18n/lang";
import { Palette } from "../theme/kesto_theme";
import type { LinkQuestion } from "./link_command";
import styles from "./link_question.module.css";

/**
 * Language keys rather than finished texts: the sheet translates them when it draws. The Record
 * over the question's kinds makes the type check fail when a kind is added without its texts.
 */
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

// The name and host come from the link's sender: isolated, they cannot reorder the text around them.
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <dt>{label}</dt>
      <dd>
        <bdi>
          <ShownText text={value} />
        </bdi>
      </dd>
    </div>
  );
}

function LinkQuestionSheet({ question, answer }: { question: LinkQuestion; answer: (yes: boolean) => void }) {
  const texts = TEXTS[question.kind];
  return (
    <SheetLayout icon={texts.icon} iconColor={Palette.amber} title={t(texts.title)} body={t(texts.body)}>
      {(question.kind === "import" || question.server !== undefined) && (
        <dl className={styles.facts}>
          {question.kind === "import" && <Fact label={t("link.name")} value={question.name} />}
          {question.server !== undefined && <Fact label={t("link.server")} value={question.server} />}
        </dl>
      )}
      <GradientButton fullWidth label={t(texts.yes)} onClick={() => answer(true)} />
      <SheetDismiss label={t("common.cancel")} onClick={() => answer(false)} />
    </SheetLayout>
  );
}

/** True only when the user agreed; a tap outside the sheet or the back action is a no. */
export async function askAboutLink(overlays: Overlays, question: LinkQuestion): Promise<boolean> {
  const answer = await overlays.showBottomSheet<boolean>((close) => (
    <LinkQuestionSheet question={question} answer={close} />
  ));
  // A sheet closed by neither button settles with no boolean, and the comparison turns that into
  // false, so only a press on the confirming button counts as agreement.
  return answer === true;
}
