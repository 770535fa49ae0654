import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import dnsFill from "@material-symbols/svg-400/rounded/dns-fill.svg?raw";
import homeIcon from "@material-symbols/svg-400/rounded/home.svg?raw";
import homeFill from "@material-symbols/svg-400/rounded/home-fill.svg?raw";
import personIcon from "@material-symbols/svg-400/rounded/person.svg?raw";
import personFill from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import keyIcon from "@material-symbols/svg-400/rounded/vpn_key.svg?raw";
import keyFill from "@material-symbols/svg-400/rounded/vpn_key-fill.svg?raw";
import { type ReactNode, Suspense, useEffect, useMemo, useState } from "react";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { type Overlays, useOverlays } from "../components/overlay";
import { ScreenBoundary } from "../components/screen_boundary";
import { SpinnerBlock } from "../components/spinner";
import { t } from "../i18n/lang";
import type { Tab } from "../models/tab";
import { platform } from "../platform";
import { HomeScreen } from "../screens/home_screen";
import { AccountTab } from "../screens/pages/account";
import { KeysTab } from "../screens/pages/keys";
import { ServersPage } from "../screens/pages/servers";
import { InboxService } from "../services/inbox_service";
import type { VpnController } from "../services/vpn_controller";
import { delay } from "../util/delay";
import { useController } from "./controller_scope";
import { useLangCode } from "./lang_scope";
import { useNavigator } from "./page_stack";
import styles from "./root_shell.module.css";

const TABS = [
  { tab: "home", label: "nav.home", icon: homeIcon, selectedIcon: homeFill },
  { tab: "servers", label: "nav.servers", icon: dnsIcon, selectedIcon: dnsFill },
  { tab: "keys", label: "nav.keys", icon: keyIcon, selectedIcon: keyFill },
  { tab: "account", label: "nav.account", icon: personIcon, selectedIcon: personFill },
] as const;

const PAIR_POLLS = 8;
const PAIR_POLL_GAP_MS = 1500;

type Swallow = (work: Promise<unknown>) => void;
const swallow: Swallow = (work) => {
  work.catch(() => {});
};

/**
 * What the shell does besides drawing: it follows deep links, the return
 * to the foreground, Wi-Fi and the controller's tab requests, for as long
 * as it is mounted.
 */
export class RootShellState {
  private mounted = false;
  private readonly subscriptions: Array<() => void> = [];

  constructor(
    private readonly deps: {
      readonly controller: VpnController;
      readonly setTab: (tab: Tab) => void;
      /** Where a link's question to the user shows. */
      readonly overlays: Overlays;
    },
  ) {}

  initState(): void {
    this.mounted = true;
    this.subscriptions.push(platform().lifecycle.onResume(() => this._onResume()));
    swallow(this._initDeepLinks());
    swallow(this._initConnectivity());
    const controller = this.deps.controller;
    this.subscriptions.push(controller.tabRequest.subscribe(() => this._onTabRequest()));
    this.subscriptions.push(controller.keepKeysFresh());
    this.subscriptions.push(
      controller.connectionNotice.subscribe(() => {
        const notice = controller.connectionNotice.value;
        // Its texts come with the first notice: most runs have none.
        if (notice) {
          void import("./connection_notice").then(({ showConnectionNotice }) => {
            if (this.mounted) showConnectionNotice(notice);
          });
        }
      }),
    );
    this.subscriptions.push(
      controller.lineNotice.subscribe(() => {
        const notice = controller.lineNotice.value;
        // Its code comes with the first notice: most runs have none.
        if (notice) {
          swallow(
            import("./line_notice").then(({ showLineNotice }) => {
              if (this.mounted) showLineNotice(notice, controller);
            }),
          );
        }
      }),
    );
    this.subscriptions.push(controller.storeNotice.subscribe(() => this._onStoreNotice()));
    // The saved state may have been read before the shell was up.
    this._onStoreNotice();
  }

  /** Saved keys or a WARP account that did not read. The message's code comes with the first: most runs have none. */
  _onStoreNotice(): void {
    const controller = this.deps.controller;
    const notice = controller.storeNotice.value;
    if (!notice) return;
    swallow(
      import("./store_notice").then((m) => {
        if (this.mounted) m.showStoreNotice(notice, controller);
      }),
    );
  }

  _onResume(): void {
    swallow(this._tryPairImport());
    swallow(this._autoConnectIfWifi());
    swallow(InboxService.instance.refresh());
    swallow(this.deps.controller.refreshKeysIfDue());
  }

  /**
   * Back from the key bot: asks for the paired key up to eight times, 1.5 seconds apart, until it
   * is added or refused for a reason that asking again does not change.
   */
  async _tryPairImport(): Promise<void> {
    const controller = this.deps.controller;
    if (controller.pairCode === undefined) return;
    for (let poll = 0; poll < PAIR_POLLS; poll++) {
      const outcome = await controller.pollPairing();
      if (outcome !== undefined && outcome !== "unreadable") {
        if (!this.mounted) return;
        this.deps.setTab("home");
        (await import("./link_import_snack")).showLinkImportSnack(outcome);
        return;
      }
      if (controller.pairCode === undefined) return;
      await delay(PAIR_POLL_GAP_MS);
    }
  }

  async _autoConnectIfWifi(): Promise<void> {
    try {
      const types = await platform().connectivity.current();
      if (types.includes("wifi") && this.mounted) await this.deps.controller.maybeAutoConnect();
    } catch {
      // No answer about the network means no auto-connect.
    }
  }

  async _initConnectivity(): Promise<void> {
    await this._autoConnectIfWifi();
    if (!this.mounted) return;
    this.subscriptions.push(
      platform().connectivity.onChange((types) => {
        if (!this.mounted) return;
        // A tunnel kept across a change of network may have lost its way: its line is checked now.
        this.deps.controller.checkLine();
        if (types.includes("wifi")) swallow(this.deps.controller.maybeAutoConnect());
      }),
    );
  }

  async _initDeepLinks(): Promise<void> {
    const links = platform().deepLinks;
    this.subscriptions.push(links.onLink((link) => swallow(this._handleLink(link))));
    const launch = await links.initialLink();
    if (launch !== undefined && this.mounted) await this._handleLink(launch);
  }

  /** The code that reads a link and asks about it comes with the first link: most starts have none. */
  async _handleLink(uri: string): Promise<void> {
    const { followLink } = await import("./follow_link");
    if (!this.mounted) return;
    await followLink(uri, {
      controller: this.deps.controller,
      overlays: this.deps.overlays,
      mounted: () => this.mounted,
      setTab: this.deps.setTab,
    });
  }

  _onTabRequest(): void {
    const controller = this.deps.controller;
    const tab = controller.tabRequest.value;
    if (tab === undefined || !this.mounted) return;
    this.deps.setTab(tab);
    if (tab === "servers") swallow(controller.fetchAppServers());
    controller.tabRequest.value = undefined;
  }

  dispose(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}

function NavBar({ tab, onSelect }: { tab: Tab; onSelect: (tab: Tab) => void }) {
  return (
    <nav className={styles.bar}>
      {TABS.map((destination) => {
        const selected = destination.tab === tab;
        return (
          <button
            key={destination.label}
            type="button"
            className={cx(styles.destination, selected && styles.selected)}
            aria-current={selected ? "page" : undefined}
            onClick={() => onSelect(destination.tab)}
          >
            <span className={styles.indicator}>
              <Icon svg={selected ? destination.selectedIcon : destination.icon} size={24} />
            </span>
            <span className={styles.label}>{t(destination.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The root view: four tabs that stay alive while hidden, over the bottom bar. */
export function RootShell(): ReactNode {
  const controller = useController();
  const [tab, setTab] = useState<Tab>("home");
  // A tab's view is made when the tab is first shown, and then stays alive while hidden.
  const [opened, setOpened] = useState<ReadonlySet<Tab>>(() => new Set(["home"]));
  if (!opened.has(tab)) setOpened(new Set([...opened, tab]));
  const navigator = useNavigator();
  const overlays = useOverlays();
  const lang = useLangCode();

  useEffect(() => {
    // A link or a paired key switches tabs from outside: the user sees the tab, not a page left over it.
    const showTab = (next: Tab) => {
      navigator.popAll();
      setTab(next);
    };
    const state = new RootShellState({ controller, setTab: showTab, overlays });
    state.initState();
    return () => state.dispose();
  }, [controller, navigator, overlays]);

  // Built once per language: switching tabs then redraws none of the tab views.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the views read the language through `t`
  const views: Record<Tab, ReactNode> = useMemo(
    () => ({ home: <HomeScreen />, servers: <ServersPage />, keys: <KeysTab />, account: <AccountTab /> }),
    [lang],
  );

  const select = (next: Tab) => {
    setTab(next);
    if (next === "servers") swallow(controller.fetchAppServers());
  };

  return (
    <div className={styles.shell}>
      <main className={styles.tabs}>
        {TABS.map(({ tab: each }) => (
          <section key={each} className={styles.tabView} hidden={each !== tab}>
            {opened.has(each) && (
              <ScreenBoundary>
                <Suspense fallback={<SpinnerBlock />}>{views[each]}</Suspense>
              </ScreenBoundary>
            )}
          </section>
        ))}
      </main>
      <NavBar tab={tab} onSelect={select} />
    </div>
  );
}
