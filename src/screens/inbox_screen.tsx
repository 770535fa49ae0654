/*
 * Draws the inbox: a spinner during the first load, then a notice when there is nothing to show or
 * one card per message. The messages live in the shared InboxService instance, not in React state,
 * so the screen holds only a loading flag and a counter that makes it read the service again.
 * Opening the screen refreshes and then marks read, while a pull only refreshes. A card takes its
 * icon, accent and perhaps its title from the message's kind, and passes any link to a button that
 * opens it or reports the failure.
 */
import campaign from "@material-symbols/svg-400/rounded/campaign.svg?raw";
import dataUsage from "@material-symbols/svg-400/rounded/data_usage.svg?raw";
import eventBusy from "@material-symbols/svg-400/rounded/event_busy.svg?raw";
import bell from "@material-symbols/svg-400/rounded/notifications.svg?raw";
import openInNew from "@material-symbols/svg-400/rounded/open_in_new.svg?raw";
import { type ReactNode, useEffect, useState } from "react";
import { useNavigator } from "../app/page_stack";
import { GradientButton } from "../components/buttons";
import { Icon } from "../components/icon";
import { showErrorSnack } from "../components/kesto_snack";
import { PageHeader } from "../components/page_header";
import { PullToRefresh } from "../components/pull_to_refresh";
import { ShownText } from "../components/shown_text";
import { SpinnerBlock } from "../components/spinner";
import { useMounted } from "../components/use_mounted";
import { type LangKey, t } from "../i18n/lang";
import { type InboxItem, InboxService } from "../services/inbox_service";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import styles from "./inbox_screen.module.css";
import { _when } from "./inbox_when";
import { openInTurn } from "./open_link";

interface Kind {
  readonly icon: string;
  readonly accent: string;
  /** The fixed title of the service's own notices; any other message brings its own. */
  readonly title?: LangKey;
}

/** A map, not an object: a kind sent as "constructor" or "__proto__" must find nothing here. */
const KINDS: ReadonlyMap<string, Kind> = new Map([
  ["expiry", { icon: eventBusy, accent: Palette.amber, title: "inbox.kind.expiry" }],
  ["data", { icon: dataUsage, accent: Palette.redOrange, title: "inbox.kind.data" }],
]);
/**
 * Card falls back to this for a kind KINDS does not hold, so an unfamiliar kind still gets a card,
 * under the message's own title.
 */
const ADMIN: Kind = { icon: campaign, accent: Palette.violet };

/** Opens the link in the first mode that works; says so when none does. */
function LinkButton({ url, label }: { url: string; label: string }) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const _open = async () => {
    // Once the button has redrawn as busy, further taps are dropped, so one link is not opened
    // twice.
    if (busy) return;
    setBusy(true);
    const opened = await openInTurn(url);
    // The page may be closed while the link is opening; after that there is no button to reset,
    // and a failure is no longer reported.
    if (!mounted.current) return;
    setBusy(false);
    if (!opened) {
      showErrorSnack(t("inbox.openFail"), { subtitle: url, duration: 4000 });
    }
  };

  return (
    <div className={styles.link}>
      <GradientButton
        fullWidth
        icon={openInNew}
        busy={busy}
        label={<span className={styles.linkLabel}>{label}</span>}
        onClick={() => void _open()}
      />
    </div>
  );
}

function Card({ item }: { item: InboxItem }) {
  const kind = KINDS.get(item.kind) ?? ADMIN;
  // A fixed title wins even when the message carries one: kind "data" reads t("inbox.kind.data")
  // whatever shownTitle holds. For other kinds || rather than ?? matters, because an empty title
  // must also fall through to the general one.
  const title = kind.title ? t(kind.title) : item.shownTitle || t("inbox.kind.admin");
  // An unread message stands out by a thicker border in its kind's accent, thinned to 55 percent;
  // a read one gets the plain border.
  const border = item.isRead
    ? `1px solid ${Palette.border}`
    : `1.4px solid color-mix(in srgb, ${kind.accent} 55%, transparent)`;
  // The English block is added only for a bilingual message, and its title is left out when
  // missing or made of spaces, so no blank line appears above the body.
  return (
    <article className={styles.card} style={{ border }} data-read={item.isRead}>
      <div className={styles.top}>
        <Icon svg={kind.icon} size={22} color={kind.accent} />
        <span className={styles.title}>
          <ShownText text={title} />
        </span>
        <span className={styles.when}>{_when(item.createdAt)}</span>
      </div>
      <p className={styles.text}>
        <ShownText text={item.shownBody} />
      </p>
      {item.isBilingual && (
        <div className={styles.english}>
          <div className={styles.divider}>EN</div>
          {item.titleEn && item.titleEn.trim() !== "" && (
            <p className={styles.englishTitle}>{item.titleEn}</p>
          )}
          <p className={styles.englishBody}>{item.bodyEn}</p>
        </div>
      )}
      {item.link && <LinkButton url={item.link} label={item.shownLinkLabel ?? t("inbox.open")} />}
    </article>
  );
}

/** The service's messages for the selected key; opening it marks them read. */
export default function InboxScreen() {
  const navigator = useNavigator();
  const inbox = InboxService.instance;
  // Starts true, so the first paint is the spinner and not a notice that the inbox is empty before
  // anything was fetched.
  const [loading, setLoading] = useState(true);
  // The number itself is never read. Setting a new one forces a render, which is how changes
  // inside the service reach the screen.
  const [, redraw] = useState(0);
  const mounted = useMounted();

  useEffect(() => {
    // The refresh must finish first, so that messages it brings in are covered by markRead too.
    // The spinner stays until both are done.
    const _load = async () => {
      await InboxService.instance.refresh();
      await InboxService.instance.markRead();
      if (mounted.current) setLoading(false);
    };
    void _load();
  }, [mounted]);

  // Leaves the loading flag alone: raising it would swap the list, and the pull indicator with it,
  // for the spinner. Messages are not marked read here.
  const pullRefresh = async () => {
    await inbox.refresh();
    if (mounted.current) redraw((n) => n + 1);
  };

  let body: ReactNode;
  if (loading) {
    body = <SpinnerBlock />;
  } else if (inbox.items.length === 0) {
    // An empty list has two causes: with a subId there are simply no messages, and without one the
    // text asks for a key first.
    body = (
      <div className={styles.center}>
        <Icon svg={bell} size={72} color={Palette.textSecondary} />
        <span>{t(inbox.subId !== undefined ? "inbox.empty" : "inbox.needKey")}</span>
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={pullRefresh}>
        <div className={styles.list}>
          {inbox.items.map((item, index) => (
            // Messages carry no id of their own once read; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole on each refresh
            <Card key={index} item={item} />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div className={KestoTheme.page}>
      <PageHeader title={t("inbox.title")} onBack={() => navigator.pop()} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
