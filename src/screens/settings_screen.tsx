/*
 * Shows the app's settings in sections and sends each tap to the part that handles it. The
 * fragment and auto-connect switches keep no state here: a tap calls the controller, and the new
 * value comes back through `useControllerState`. The notification switch holds its own state,
 * since its choice is read from the push service. Picking a language in the bottom sheet sets it,
 * registers the device again and refreshes the inbox. The remaining tappable rows push a page on
 * the navigator or open a link outside the app.
 */
import boltIcon from "@material-symbols/svg-400/rounded/bolt.svg?raw";
import cloudIcon from "@material-symbols/svg-400/rounded/cloud.svg?raw";
import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/language.svg?raw";
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg?raw";
import giftIcon from "@material-symbols/svg-400/rounded/redeem.svg?raw";
import routeIcon from "@material-symbols/svg-400/rounded/route.svg?raw";
import shieldIcon from "@material-symbols/svg-400/rounded/shield.svg?raw";
import shuffleIcon from "@material-symbols/svg-400/rounded/shuffle.svg?raw";
import robotIcon from "@material-symbols/svg-400/rounded/smart_toy.svg?raw";
import supportIcon from "@material-symbols/svg-400/rounded/support_agent.svg?raw";
import wifiIcon from "@material-symbols/svg-400/rounded/wifi.svg?raw";
import { useEffect, useRef, useState } from "react";
import { useController, useControllerState } from "../app/controller_scope";
import { useLangCode } from "../app/lang_scope";
import { useNavigator } from "../app/page_stack";
import { useOverlays } from "../components/overlay";
import { useMounted } from "../components/use_mounted";
import { SUPPORT_LINK } from "../config";
import { Lang, type LangCode, t } from "../i18n/lang";
import { botLink } from "../services/bot_link";
import { InboxService } from "../services/inbox_service";
import { APP_VERSION, PushService } from "../services/push_service";
import { Palette } from "../theme/kesto_theme";
import { PROTOCOL_NAMES } from "./home/connect_parts";
import { openOutside } from "./open_link";
import { DnsSettingsPage } from "./pages/dns_settings";
import { RoutingSettingsPage } from "./pages/routing_settings";
import { WarpSettingsPage } from "./pages/warp_settings";
import {
  ChoiceCard,
  InfoRow,
  RowValue,
  SectionLabel,
  SettingsFrame,
  SwitchRow,
  TapRow,
} from "./settings/settings_parts";
import styles from "./settings_screen.module.css";

/**
 * Goes into the footer as it stands, without `t`, so it reads the same in every language.
 */
const MAKER = "Kesto Labs";

/** The options of the language sheet; their labels are each language's own name, in every language. */
const LANGUAGES: ReadonlyArray<{ code: LangCode; label: string }> = [
  { code: "en", label: "English" },
  { code: "my", label: "မြန်မာ" },
];

/**
 * Keeps no state of its own: `pick` is the sheet's close function, so one tap both closes the
 * sheet and hands the code to whoever opened it. Each card is given its own code as `lang`,
 * because its label may be in another language than the app.
 */
function LanguageSheet({ current, pick }: { current: LangCode; pick: (code: LangCode) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{t("settings.language")}</h2>
      {LANGUAGES.map(({ code, label }) => (
        <ChoiceCard
          key={code}
          title={label}
          lang={code}
          chosen={code === current}
          checkColor={Palette.green}
          onTap={() => pick(code)}
        />
      ))}
    </div>
  );
}

/** Starts on, then shows the stored choice once it is read, unless the user has flipped it by then. */
function NotiSwitchRow() {
  const [on, setOn] = useState(true);
  // A ref, because the callback waiting on the read was made in an earlier render and would see an
  // old state value. Without it, a user who turns the switch off before a stored true arrives
  // would see it jump back on.
  const flipped = useRef(false);
  const mounted = useMounted();

  // The read may end after the page has closed or after a tap; in both cases its result is
  // dropped.
  useEffect(() => {
    void PushService.optIn().then((stored) => {
      if (mounted.current && !flipped.current) setOn(stored);
    });
  }, [mounted]);

  const change = (value: boolean) => {
    // Marked before anything else, so a read that ends from here on can no longer overwrite the
    // user's choice.
    flipped.current = true;
    setOn(value);
    // Not awaited: the switch has already moved and does not wait for the choice to be stored or
    // sent.
    void PushService.setOptIn(value);
  };

  return (
    <SwitchRow
      icon={bellIcon}
      title={t("settings.noti")}
      sub={t("settings.noti.sub")}
      on={on}
      onChange={change}
    />
  );
}

/** The app's settings and links on one scrolling page. */
export default function SettingsScreen() {
  const controller = useController();
  const navigator = useNavigator();
  const overlays = useOverlays();
  // Used for the chosen card in the sheet and the value on the language row; taking it from the
  // hook lets the page follow a change of language while it is open.
  const lang = useLangCode();
  // Each selector picks one field, so these rows show what the controller holds and not what was
  // last tapped. A tap on the fragment switch calls `setFragment`, and the switch moves when the
  // controller's `fragment` does.
  const fragment = useControllerState((c) => c.fragment);
  const autoWifi = useControllerState((c) => c.autoConnectWifi);
  const protocol = useControllerState((c) => c.protocol);

  const chooseLanguage = async () => {
    // Waits until the sheet closes, with the code of the tapped card or with undefined when it was
    // dismissed.
    const code = await overlays.showBottomSheet<LangCode>((close) => (
      <LanguageSheet current={lang} pick={close} />
    ));
    // A dismissed sheet ends here, so it causes no registration and no inbox request.
    if (code === undefined) return;
    // Comes before the registration, which sends the current language: picking "my" while the app
    // is in English registers the device with the locale "my".
    void Lang.I.set(code);
    // The backend learns the language, and the inbox is read again in it, also when it did not change.
    void PushService.instance._register();
    // Started without waiting for the registration, so the two requests may finish in either
    // order.
    void InboxService.instance.refresh();
  };

  // `loaded` is left out, so the frame shows the rows at once and no spinner; only the
  // notification switch may correct itself later. The language row passes its own `trailing`,
  // which takes the place of the chevron, while the other tappable rows keep theirs. Its value is
  // the Burmese label for "my" and the English one for any other code. Protocol, version and core
  // are `InfoRow`s, which show a value and take no tap; the protocol is the controller's key
  // looked up in `PROTOCOL_NAMES`.
  return (
    <SettingsFrame title={t("settings.title")}>
      <SectionLabel>{t("settings.sec.app")}</SectionLabel>
      <TapRow
        icon={globeIcon}
        title={t("settings.language")}
        sub={t("settings.language.sub")}
        onTap={() => void chooseLanguage()}
        trailing={
          <RowValue green>{t(lang === "my" ? "settings.language.my" : "settings.language.en")}</RowValue>
        }
      />

      <SectionLabel>{t("settings.sec.connection")}</SectionLabel>
      <SwitchRow
        icon={shuffleIcon}
        title={t("settings.fragment")}
        sub={t("settings.fragment.sub")}
        on={fragment}
        onChange={(on) => void controller.setFragment(on)}
      />
      <SwitchRow
        icon={wifiIcon}
        title={t("settings.autoWifi")}
        sub={t("settings.autoWifi.sub")}
        on={autoWifi}
        onChange={(on) => void controller.setAutoConnectWifi(on)}
      />
      <NotiSwitchRow />
      <InfoRow icon={boltIcon} title={t("settings.protocol")} value={PROTOCOL_NAMES[protocol]} />
      <TapRow
        icon={routeIcon}
        title={t("settings.routing")}
        onTap={() => void navigator.push(<RoutingSettingsPage />)}
      />
      <TapRow
        icon={dnsIcon}
        title={t("settings.dns")}
        onTap={() => void navigator.push(<DnsSettingsPage />)}
      />
      <TapRow
        icon={cloudIcon}
        iconColor={Palette.violet}
        title={t("settings.warp")}
        onTap={() => void navigator.push(<WarpSettingsPage />)}
      />

      <SectionLabel>{t("settings.sec.account")}</SectionLabel>
      <TapRow
        icon={giftIcon}
        iconColor={Palette.green}
        title={t("settings.refer")}
        onTap={() => openOutside(botLink("refer"))}
      />
      <TapRow icon={robotIcon} title={t("settings.bot")} onTap={() => openOutside(botLink("getkey"))} />
      <TapRow
        icon={supportIcon}
        iconColor={Palette.amber}
        title={t("settings.support")}
        onTap={() => openOutside(SUPPORT_LINK)}
      />

      <SectionLabel>{t("settings.sec.about")}</SectionLabel>
      <InfoRow icon={infoIcon} title={t("settings.version")} value={APP_VERSION} />
      <InfoRow icon={shieldIcon} title={t("settings.core")} value="Xray" />

      <p className={styles.footer}>{`Kesto VPN · ${MAKER}`}</p>
    </SettingsFrame>
  );
}
