/*
 * Shows the servers the user can choose from in one of four forms, picked by formOf from the
 * controller's state: catalogue panel, spinner, line list or an empty notice. The screen component
 * owns the open groups and the handlers, and passes them down through Panel to the groups and
 * rows, which report taps back up. A tap on a usable server asks the controller to switch and then
 * reports the outcome, while a locked one leads to the premium sheet. Catalogue data is not copied
 * into local state, so a change in the controller redraws the panel.
 */
import checkIcon from "@material-symbols/svg-400/rounded/check.svg?raw";
import expandIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import collapseIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import lockIcon from "@material-symbols/svg-400/rounded/lock-fill.svg?raw";
import premiumIcon from "@material-symbols/svg-400/rounded/workspace_premium-fill.svg?raw";
import { type ReactNode, Suspense, useEffect, useState } from "react";
import { useController, useControllerState } from "../app/controller_scope";
import { type Navigator, useNavigator } from "../app/page_stack";
import { sameItems } from "../app/same";
import { GradientButton } from "../components/buttons";
import { CountryFlag, nameBesideFlag } from "../components/country_flag";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { showErrorSnack, showKestoSnack, showProgressSnack } from "../components/kesto_snack";
import { type Overlays, useOverlays } from "../components/overlay";
import { PageHeader } from "../components/page_header";
import { lazyScreen } from "../components/screen_boundary";
import { SheetDismiss, SheetLayout } from "../components/sheet_layout";
import { ShownText } from "../components/shown_text";
import { SpinnerBlock } from "../components/spinner";
import { useMounted } from "../components/use_mounted";
import { t } from "../i18n/lang";
import { VpnStatus } from "../models/vpn_models";
import type { VpnController } from "../services/vpn_controller";
import type { AppServer } from "../services/vpn_controller/catalogue";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { ListHeaderActions } from "./list_header_actions";
import { PlansPage } from "./pages/plans";
import { SERVERS_REFRESH, showRefreshOutcome } from "./refresh_snack";
import styles from "./servers_screen.module.css";

/**
 * Has to be rendered inside a Suspense boundary, which shows a spinner while the module loads.
 */
const ServerLines = lazyScreen(() => import("./server_lines"));

/** Where the premium sheet shows, and the page stack its buy button pushes the plans onto. */
interface PremiumSheetContext {
  readonly overlays: Overlays;
  readonly navigator: Navigator;
}

/**
 * Knows nothing of navigation: it reports the button pressed, and the code that opened the sheet
 * acts on it.
 */
function PremiumSheet({ onBuy, onNotNow }: { onBuy: () => void; onNotNow: () => void }) {
  return (
    <SheetLayout
      icon={lockIcon}
      iconColor={Palette.violet}
      title={t("srv.premium.title")}
      body={t("srv.premium.body")}
    >
      <GradientButton fullWidth icon={premiumIcon} label={t("srv.premium.buy")} onClick={onBuy} />
      <SheetDismiss label={t("common.notNow")} onClick={onNotNow} />
    </SheetLayout>
  );
}

/** Offers the plans for a server this subscription may not use. */
function showPremiumSheet({ overlays, navigator }: PremiumSheetContext): void {
  // The promise gives "buy" for the buy button and undefined for "Not now", so the plans page is
  // pushed after the sheet has been answered and in no other case.
  void overlays
    .showBottomSheet<"buy">((close) => <PremiumSheet onBuy={() => close("buy")} onNotNow={() => close()} />)
    .then((choice) => {
      if (choice === "buy") void navigator.push(<PlansPage />);
    });
}

/** Premium servers of one country form a group; a server without a country is a group of its own name. */
function groupKeyOf(server: AppServer): string {
  // Tokyo in Japan gives "Japan"; a server named Relay without a country gives "Relay". The same
  // key serves as the group's title and as its entry in the set of open groups.
  return server.country === "" ? server.name : server.country;
}

interface PremiumGroup {
  readonly key: string;
  /**
   * Never empty, because panelOf creates a group together with its first server.
   */
  readonly entries: readonly AppServer[];
}

/** The catalogue as the panel shows it: free servers, then premium ones by group, each in catalogue order. */
function panelOf(catalogue: readonly AppServer[]): { free: AppServer[]; groups: PremiumGroup[] } {
  const free = catalogue.filter((server) => server.free);
  // A Map keeps the order in which keys were first added, and that gives the order of the groups.
  // From Tokyo (Japan), Singapore Pro (Singapore) and Osaka (Japan) come Japan with Tokyo and
  // Osaka, then Singapore with one entry.
  const groups = new Map<string, AppServer[]>();
  for (const server of catalogue) {
    // Free servers are already collected above, so skipping them here keeps each server in one
    // place.
    if (server.free) continue;
    const key = groupKeyOf(server);
    const group = groups.get(key);
    if (group) group.push(server);
    else groups.set(key, [server]);
  }
  return { free, groups: [...groups].map(([key, entries]) => ({ key, entries })) };
}

function TierBadge({ free, locked }: { free: boolean; locked: boolean }) {
  // Free is tested first, so a free server has the free style even if it is also locked. A locked
  // one differs from premium in style alone, as both carry the same text.
  const tier = free ? styles.free : locked ? styles.locked : styles.premium;
  return <span className={cx(styles.badge, tier)}>{t(free ? "srv.free" : "srv.premium")}</span>;
}

function SectionLabel({ text }: { text: string }) {
  return <h2 className={styles.label}>{text}</h2>;
}

/**
 * Serves both the top level and an open group. Inside a group the country, badge and lock are left
 * out, since the header already stands for them, and a locked server is recognised by its dimmed
 * flag. The tick comes before the lock, so a row never shows both.
 */
function PanelServerRow({
  server,
  inGroup,
  isCurrent,
  onTap,
}: {
  server: AppServer;
  inGroup: boolean;
  isCurrent: boolean;
  onTap: (server: AppServer) => void;
}) {
  return (
    <button
      type="button"
      className={cx(styles.row, inGroup ? styles.inGroup : styles.divided, KestoTheme.touch)}
      onClick={() => onTap(server)}
    >
      <span className={cx(styles.flag, server.locked && styles.dim)}>
        <CountryFlag flag={server.flag} size={inGroup ? 17 : 20} />
      </span>
      <span className={styles.text}>
        <span className={cx(styles.name, isCurrent && styles.current)}>
          <ShownText text={nameBesideFlag(server.name, server.flag)} />
        </span>
        {!inGroup && <span className={styles.sub}>{server.country === "" ? "VLESS" : server.country}</span>}
      </span>
      {!inGroup && <TierBadge free={server.free} locked={server.locked} />}
      {isCurrent ? (
        <Icon svg={checkIcon} size={22} color={Palette.violet} />
      ) : (
        !inGroup && server.locked && <Icon svg={lockIcon} size={18} color={Palette.textSecondary} />
      )}
    </button>
  );
}

function CountryGroup({
  group,
  expanded,
  currentId,
  onToggle,
  onPremium,
  onTapServer,
}: {
  group: PremiumGroup;
  expanded: boolean;
  currentId: number | undefined;
  onToggle: (key: string) => void;
  onPremium: () => void;
  onTapServer: (server: AppServer) => void;
}) {
  // One usable server is enough for the group to open. Its locked neighbours are then listed too,
  // and a tap on one of them leads to the premium sheet.
  const allLocked = group.entries.every((server) => server.locked);
  // With no current server currentId is undefined, which equals no id, so the header falls back to
  // the number of servers.
  const current = group.entries.find((server) => server.id === currentId);
  // The lock wins over the arrows, because a fully locked group never opens, even if its key is in
  // the open set.
  const trailing = allLocked ? lockIcon : expanded ? collapseIcon : expandIcon;
  // The header of a fully locked group offers the plans instead of toggling, so aria-expanded is
  // left off: to a screen reader it is a plain button and not something that unfolds.
  return (
    <div className={styles.group}>
      <button
        type="button"
        className={cx(styles.row, KestoTheme.touch)}
        aria-expanded={allLocked ? undefined : expanded}
        onClick={allLocked ? onPremium : () => onToggle(group.key)}
      >
        <span className={styles.flag}>
          <CountryFlag flag={group.entries[0]?.flag ?? ""} size={20} />
        </span>
        <span className={styles.text}>
          <span className={cx(styles.name, current && styles.current)}>
            <ShownText text={group.key} />
          </span>
          {current ? (
            <span className={styles.currentSub}>
              ✓ <ShownText text={current.name} />
            </span>
          ) : (
            <span className={styles.sub}>{`${group.entries.length} servers`}</span>
          )}
        </span>
        <TierBadge free={false} locked={false} />
        <Icon svg={trailing} size={allLocked ? 18 : 24} color={Palette.textSecondary} />
      </button>
      {expanded &&
        !allLocked &&
        group.entries.map((server) => (
          <PanelServerRow
            key={server.id}
            server={server}
            inGroup
            isCurrent={server.id === currentId}
            onTap={onTapServer}
          />
        ))}
    </div>
  );
}

function Panel({
  expanded,
  onToggle,
  onPremium,
  onTapServer,
}: {
  expanded: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onPremium: () => void;
  onTapServer: (server: AppServer) => void;
}) {
  // Compared item by item, so a new array holding the same servers does not count as a change.
  const catalogue = useControllerState((c) => c.appServers, sameItems);
  const currentId = useControllerState((c) => c.currentAppServerId);
  const { free, groups } = panelOf(catalogue);
  // Used for free servers and for premium groups of one, which would gain nothing from a header
  // that has to be opened first.
  const row = (server: AppServer) => (
    <PanelServerRow
      key={server.id}
      server={server}
      inGroup={false}
      isCurrent={server.id === currentId}
      onTap={onTapServer}
    />
  );
  // The "group:" prefix keeps group keys apart from the server ids used as keys in the same list:
  // a group named "5" would otherwise clash with the row of server 5.
  return (
    <div className={styles.scroll}>
      {free.length > 0 && <SectionLabel text="🆓  Free servers" />}
      {free.map(row)}
      {groups.length > 0 && <SectionLabel text="💎  Premium · by country" />}
      {groups.map((group) =>
        group.entries.length === 1 && group.entries[0] ? (
          row(group.entries[0])
        ) : (
          <CountryGroup
            key={`group:${group.key}`}
            group={group}
            expanded={expanded.has(group.key)}
            currentId={currentId}
            onToggle={onToggle}
            onPremium={onPremium}
            onTapServer={onTapServer}
          />
        ),
      )}
    </div>
  );
}

/**
 * As a page it gets a header with a back button; as a tab it has nothing to go back to and shows a
 * plain title. The actions are the same in both.
 */
function Header({ isPage, onRefresh }: { isPage: boolean; onRefresh: () => void }) {
  const navigator = useNavigator();
  const actions = <ListHeaderActions onRefresh={onRefresh} />;
  if (isPage) return <PageHeader title="Servers" onBack={() => navigator.pop()} trailing={actions} />;
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>Servers</h1>
      {actions}
    </header>
  );
}

type Form = "panel" | "loading" | "lines" | "empty";

/**
 * The order of the checks matters. A catalogue already held wins over loading, so a refetch leaves
 * the panel in place instead of flashing the spinner. Loading wins over the lines, so they are not
 * shown just to be replaced when the catalogue arrives. With six servers held and a fetch running
 * the result is "panel"; with none held it is "loading".
 */
function formOf(c: VpnController): Form {
  if (c.hasKestoSub && c.appServers.length > 0) return "panel";
  if (c.appServersLoading) return "loading";
  return c.serversForProtocol.length > 0 ? "lines" : "empty";
}

/**
 * The second tab, and the page the home screen's server card opens (then
 * with a way back): the backend's catalogue for a key of the service, else
 * the lines of the current protocol.
 */
export function ServersScreen(): ReactNode {
  const controller = useController();
  const navigator = useNavigator();
  const overlays = useOverlays();
  // Pushed as a page, the stack already holds it when it first draws; as the tab it lies under the stack.
  const [isPage] = useState(() => navigator.canPop());
  // Holds the keys of the open groups. It lives here and not in Panel, so the groups stay open
  // when the panel gives way to another form and returns.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useMounted();
  const form = useControllerState(formOf);

  useEffect(() => {
    // Waits for the next frame, so the fetch does not start within the mount itself. The key is
    // looked up inside the callback, when the frame runs, and without a key of the service nothing
    // is fetched.
    const frame = requestAnimationFrame(() => {
      if (controller.kestoSubId !== undefined) void controller.fetchAppServers();
    });
    // A screen that is gone before the frame comes starts no fetch.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const premium = () => showPremiumSheet({ overlays, navigator });

  const refresh = async () => {
    showProgressSnack(t("home.updating"));
    // A failed update becomes undefined instead of ending the function, so the catalogue is still
    // tried and the progress message still gets its outcome.
    const keys = await controller.updateSubscriptions().catch(() => undefined);
    // Without a key of the service there is no catalogue to read, which counts as success; a
    // rejected fetch counts as false. The key is checked after the update has finished, so it
    // reflects the keys as they are then.
    const catalogueRead =
      controller.kestoSubId === undefined || (await controller.fetchAppServers().catch(() => false));
    // Both awaits can outlast the screen, and an outcome shown after the user has left would
    // appear over another one.
    if (mounted.current) showRefreshOutcome(SERVERS_REFRESH, keys, catalogueRead);
  };

  const toggleGroup = (key: string) =>
    setExpanded((open) => {
      // Works on a copy, because React compares state by identity and would not redraw for the
      // same set changed in place.
      const next = new Set(open);
      // delete returns false when the key was not there, so one call both closes an open group and
      // tells that a closed one has to be added.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const tapServer = async (server: AppServer) => {
    // Decided before any message or request, so a locked server never starts a switch from here.
    if (server.locked) {
      premium();
      return;
    }
    showProgressSnack(`Switching to ${server.name}…`);
    // The answer can still be "premium" for a server the catalogue did not mark as locked, so the
    // sheet is offered further down as well.
    const result = await controller.switchAppServer(server);
    // The tunnel moves to the new server's line: "connected" only once it is up there.
    const status = result === "ok" ? await controller.connectionSettled() : undefined;
    if (!mounted.current) return;
    // Tested before "ok", since a connected tunnel implies that the switch went well too. If the
    // switch succeeded but the tunnel is not up, the message says no more than that the server was
    // switched.
    if (status === VpnStatus.connected) showKestoSnack(`Connected via ${server.name}`);
    else if (result === "ok") showKestoSnack(`Switched to ${server.name}`);
    else if (result === "premium") premium();
    else showErrorSnack("Couldn't switch — try again");
  };

  // form has a single value at a time, so exactly one of the four bodies is drawn below the
  // header.
  return (
    <div className={KestoTheme.page}>
      <Header isPage={isPage} onRefresh={() => void refresh()} />
      {form === "panel" && (
        <Panel
          expanded={expanded}
          onToggle={toggleGroup}
          onPremium={premium}
          onTapServer={(server) => void tapServer(server)}
        />
      )}
      {form === "loading" && <SpinnerBlock />}
      {form === "lines" && (
        <Suspense fallback={<SpinnerBlock />}>
          <ServerLines />
        </Suspense>
      )}
      {form === "empty" && <p className={styles.empty}>No servers for this protocol yet</p>}
    </div>
  );
}
