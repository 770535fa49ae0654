import hourglassIcon from "@material-symbols/svg-400/rounded/hourglass_bottom.svg?raw";
import ringingIcon from "@material-symbols/svg-400/rounded/notifications_active.svg?raw";
import rocketIcon from "@material-symbols/svg-400/rounded/rocket_launch.svg?raw";
import type { ReactNode } from "react";
import { useControllerState } from "../../app/controller_scope";
import { useNavigator } from "../../app/page_stack";
import { GradientButton } from "../../components/buttons";
import { cx } from "../../components/cx";
import { Icon } from "../../components/icon";
import { t } from "../../i18n/lang";
import { Palette } from "../../theme/kesto_theme";
import { PlansPage } from "../pages/plans";
import styles from "./home.module.css";

function Banner({
  tone,
  icon,
  children,
}: {
  tone: string | undefined;
  icon: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <section className={cx(styles.banner, tone)}>
      <div className={styles.bannerRow}>
        {icon}
        <div className={styles.bannerText}>{children}</div>
      </div>
      <GradientButton
        label={t("home.renewTitle")}
        icon={rocketIcon}
        fullWidth
        onClick={() => void navigator.push(<PlansPage />)}
      />
    </section>
  );
}

function ExpiredBanner() {
  return (
    <Banner tone={styles.expiredBanner} icon={<Icon svg={hourglassIcon} size={24} color={Palette.red} />}>
      <p className={styles.bannerTitle}>{t("home.expired")}</p>
      <p className={styles.bannerSub}>{t("home.expired.sub")}</p>
    </Banner>
  );
}

function RenewBanner({ text }: { text: string }) {
  return (
    <Banner tone={styles.renewBanner} icon={<Icon svg={ringingIcon} size={24} color={Palette.amber} />}>
      <p className={styles.renewText}>{text.replaceAll("*", "")}</p>
    </Banner>
  );
}

/** At most one banner: an ended plan says so; otherwise the backend's reminder, when it has one. */
export function HomeBanner() {
  const kind = useControllerState((c) => {
    if (!c.hasKeys) return undefined;
    if (c.keyExpired) return "expired";
    return c.showRenewBanner ? "renew" : undefined;
  });
  const reminder = useControllerState((c) => c.remindText ?? "");
  if (kind === "expired") return <ExpiredBanner />;
  if (kind === "renew") return <RenewBanner text={reminder} />;
  return null;
}
