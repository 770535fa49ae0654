/*
 * Lets the user pick a mode and check the apps it applies to, then stores both through the
 * controller on Save. A load reads the setting and a list without icons, shows them, and then asks
 * for the list with icons; mode, apps, checks and the loaded flag all change through one reducer.
 * Sorting happens only when a list arrives, so checking an app does not move its row. The search
 * text stays outside the reducer because it only filters what is drawn.
 */
import androidIcon from "@material-symbols/svg-400/rounded/android.svg?raw";
import appsIcon from "@material-symbols/svg-400/rounded/apps.svg?raw";
import checkIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import circleIcon from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg?raw";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useController } from "../app/controller_scope";
import { useNavigator } from "../app/page_stack";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { PageHeader } from "../components/page_header";
import { SpinnerBlock } from "../components/spinner";
import { textEdits } from "../components/text_edits";
import { useMounted } from "../components/use_mounted";
import { type LangKey, t } from "../i18n/lang";
import type { PerAppProxy, ProxyApp } from "../services/v2raybox_engine";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { bytesToBase64 } from "../util/base64";
import styles from "./per_app_proxy_screen.module.css";
import { Segmented, type SegmentOption } from "./settings/settings_parts";
import { useSaveInOrder } from "./settings/stored_settings";

/**
 * With include only the checked apps use the tunnel, with exclude they are the ones left out, and
 * off ignores the checks.
 */
type Mode = "off" | "include" | "exclude";

const MODES: readonly SegmentOption<Mode>[] = [
  { value: "off", label: "Off" },
  { value: "include", label: "Selected" },
  { value: "exclude", label: "Bypass" },
];

/**
 * Being a record over Mode, this does not compile until a newly added mode has its line.
 */
const MODE_LINES: Readonly<Record<Mode, LangKey>> = {
  off: "pap.off",
  include: "pap.include",
  exclude: "pap.exclude",
};

/**
 * In pixels, used both as the virtualizer's estimate and as the height of each button. Rows are
 * not measured, so if the two differed they would overlap or leave gaps.
 */
const ROW_HEIGHT = 58;

/**
 * A name the page does not know counts as off, and saving without choosing a mode would then store
 * off with an empty list.
 */
function modeOf(name: string): Mode {
  return name === "include" || name === "exclude" ? name : "off";
}

/** Checked apps first; within each group by name in lower case, code unit by code unit. */
function _sortApps(apps: readonly ProxyApp[], checked: ReadonlySet<string>): ProxyApp[] {
  // Sorts a copy, because sort works in place and the controller may hand out the same array
  // again.
  return [...apps].sort((a, b) => {
    const aChecked = checked.has(a.packageName);
    if (aChecked !== checked.has(b.packageName)) return aChecked ? -1 : 1;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

interface State {
  readonly mode: Mode;
  readonly apps: readonly ProxyApp[];
  /** Package names in the order they were checked: first the core's, then this page's. */
  readonly checked: ReadonlySet<string>;
  readonly loaded: boolean;
}

type Action =
  | { readonly type: "reload" }
  | { readonly type: "loaded"; readonly setting: PerAppProxy; readonly apps: readonly ProxyApp[] }
  | { readonly type: "icons"; readonly apps: readonly ProxyApp[] }
  | { readonly type: "mode"; readonly mode: Mode }
  | { readonly type: "toggle"; readonly packageName: string };

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case "reload":
      // Only the flag changes; mode and checks stay until the "loaded" action replaces them.
      return { ...state, loaded: false };
    case "loaded": {
      // The stored list replaces the checks made on the page, so a reload drops unsaved ones. A
      // Set keeps insertion order, and a package listed twice counts once.
      const checked = new Set(action.setting.packages);
      return {
        mode: modeOf(action.setting.mode),
        checked,
        apps: _sortApps(action.apps, checked),
        loaded: true,
      };
    }
    case "icons":
      // Sorts by the checks as they are now, so an app checked before the icons came moves up at
      // this point.
      return { ...state, apps: _sortApps(action.apps, state.checked) };
    case "mode":
      // The checks are left alone, so switching to off and back brings them up again.
      return { ...state, mode: action.mode };
    case "toggle": {
      // A copy, because a reducer must not change the state it was given: React may still draw
      // from it or run the reducer again.
      const checked = new Set(state.checked);
      // delete reports whether the name was there, so one call both tests and unchecks. An app
      // that is checked again goes to the end of the order: from a, b, toggling a twice gives b,
      // a.
      if (!checked.delete(action.packageName)) checked.add(action.packageName);
      return { ...state, checked };
    }
  }
}

/**
 * loaded starts as false, so the first render shows the spinner and not the request to pick a
 * mode.
 */
const INITIAL: State = { mode: "off", apps: [], checked: new Set(), loaded: false };

/**
 * Keyed by the byte array itself, so an entry can be collected once nothing else holds the icon.
 * Equal bytes in another array are encoded again.
 */
const iconUrls = new WeakMap<Uint8Array, string>();

/** The icon's PNG as a data URL, made once per icon: rows come and go as the list scrolls. */
function iconUrl(bytes: Uint8Array): string {
  let url = iconUrls.get(bytes);
  if (url === undefined) {
    url = `data:image/png;base64,${bytesToBase64(bytes)}`;
    iconUrls.set(bytes, url);
  }
  return url;
}

function AppIcon({ icon }: { icon: Uint8Array | undefined }) {
  // Remembers the very array that failed instead of a flag, so a different icon given to the same
  // row gets its own try.
  const [broken, setBroken] = useState<Uint8Array | undefined>(undefined);
  if (icon === undefined || broken === icon) {
    return (
      <span className={styles.appIcon}>
        <Icon svg={androidIcon} size={24} color={Palette.textSecondary} />
      </span>
    );
  }
  return <img className={styles.appIcon} src={iconUrl(icon)} alt="" onError={() => setBroken(icon)} />;
}

/** Only the rows in view (and a few beyond) are built. */
function AppList({
  apps,
  checked,
  onToggle,
}: {
  apps: readonly ProxyApp[];
  checked: ReadonlySet<string>;
  onToggle: (packageName: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: apps.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // Keyed by package, so React keeps a row, along with its note of a broken icon, with the same
    // app when a search shifts the indexes. The index is a fallback for a position past the end of
    // the list.
    getItemKey: (index) => apps[index]?.packageName ?? index,
  });
  // The inner box is as tall as the whole list, which gives the scrollbar its range, and each
  // built row is moved into place: the one at index 10 starts at 580px.
  return (
    <div ref={scroller} className={styles.scroll}>
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = apps[item.index];
          if (!app) return null;
          const on = checked.has(app.packageName);
          return (
            <button
              key={item.key}
              type="button"
              aria-pressed={on}
              className={cx(styles.app, KestoTheme.touch)}
              style={{ height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
              onClick={() => onToggle(app.packageName)}
            >
              <AppIcon icon={app.icon} />
              <span className={styles.appName}>{app.name}</span>
              <Icon
                svg={on ? checkIcon : circleIcon}
                size={24}
                color={on ? Palette.green : Palette.textSecondary}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Which apps go through the tunnel: all, only the checked ones, or all but the checked ones. */
export default function PerAppProxyScreen() {
  const controller = useController();
  const navigator = useNavigator();
  const mounted = useMounted();
  const saveInOrder = useSaveInOrder();
  const [state, dispatch] = useReducer(reduce, INITIAL);
  const [search, setSearch] = useState("");
  // The number of the newest load, by which an older one still waiting can tell that it has been
  // overtaken.
  const latestLoad = useRef(0);
  const saving = useRef(false);

  // The setting and the apps are dispatched together, so the first sort already knows what is
  // checked. If Reload is tapped during run 1, the number becomes 2, and run 1 fails current() at
  // its next check and dispatches nothing more. The same check covers a page that has been closed.
  const _load = useCallback(async () => {
    const run = ++latestLoad.current;
    const current = () => mounted.current && run === latestLoad.current;
    const setting = await controller.perAppProxy();
    const apps = await controller.installedApps(false);
    if (!current()) return;
    dispatch({ type: "loaded", setting, apps });
    // An empty answer to this second request is passed over, so the names already on screen stay.
    const withIcons = await controller.installedApps(true);
    // A later visit gets the kept list both times; it is already shown.
    if (current() && withIcons.length > 0 && withIcons !== apps) dispatch({ type: "icons", apps: withIcons });
  }, [controller, mounted]);

  // _load keeps its identity as long as the controller and the mounted ref do, so this loads on
  // mount and not after each render.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The spinner goes up first, since _load dispatches nothing until both the setting and the apps
  // are in.
  const reload = () => {
    dispatch({ type: "reload" });
    void _load();
  };

  // One save at a time: each may restart a running tunnel.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    // Off stores no packages even though the checks remain on the page. In the other modes the
    // Set's order becomes the stored order.
    const packages = state.mode === "off" ? [] : [...state.checked];
    // Awaited so that saving stays true until the store has finished, and taps made meanwhile
    // return at the check above.
    await saveInOrder([() => controller.savePerAppProxy(state.mode, packages)]);
    saving.current = false;
  };

  // Lowered like the names it is matched with, so TELE finds Telegram; a search made only of
  // blanks counts as none.
  const query = search.trim().toLowerCase();
  // Worked out again only when the list or the query changes, so checking an app does not filter
  // anew. filter keeps the sorted order, and without a query the same array is handed on.
  const shown = useMemo(
    () =>
      query === ""
        ? state.apps
        : state.apps.filter(
            (app) => app.name.toLowerCase().includes(query) || app.packageName.toLowerCase().includes(query),
          ),
    [state.apps, query],
  );

  // The order of the branches matters: loading comes before all else, and off asks for a mode even
  // when no apps were found. The empty case looks at the whole list and not at the filtered one,
  // so a search without hits shows an empty list instead of the Reload button.
  let body: ReactNode;
  if (!state.loaded) {
    body = <SpinnerBlock />;
  } else if (state.mode === "off") {
    body = <div className={styles.center}>{t("pap.pickMode")}</div>;
  } else if (state.apps.length === 0) {
    body = (
      <div className={styles.center}>
        <Icon svg={appsIcon} size={56} color={Palette.textSecondary} />
        <span>{t("pap.noApps")}</span>
        <button type="button" className={cx(styles.reload, KestoTheme.touch)} onClick={reload}>
          {t("adv.reload")}
        </button>
      </div>
    );
  } else {
    body = (
      <AppList
        apps={shown}
        checked={state.checked}
        onToggle={(packageName) => dispatch({ type: "toggle", packageName })}
      />
    );
  }

  // The search text lives in the page's own state, so hiding the field in off does not clear it,
  // and it filters again once another mode is chosen.
  return (
    <div className={KestoTheme.page}>
      <PageHeader
        title={t("pap.title")}
        onBack={() => navigator.pop()}
        trailing={
          <button type="button" className={cx(styles.save, KestoTheme.touch)} onClick={() => void save()}>
            {t("common.save")}
          </button>
        }
      />
      <div className={styles.top}>
        <Segmented options={MODES} value={state.mode} onChange={(mode) => dispatch({ type: "mode", mode })} />
        <p className={styles.modeLine}>{t(MODE_LINES[state.mode])}</p>
        {state.mode !== "off" && (
          <label className={cx(KestoTheme.cardDecoration, styles.search)}>
            <Icon svg={searchIcon} size={20} color={Palette.textSecondary} />
            <input
              type="search"
              className={styles.searchField}
              placeholder={t("pap.search")}
              aria-label={t("pap.search")}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={search}
              {...textEdits(setSearch)}
            />
          </label>
        )}
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}
