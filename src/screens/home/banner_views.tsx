/** The home tab's banners: drawn only for a key of the service, so their code comes when one shows. */
import hourglassIcon from "@material-symbols/svg-400/rounded/hourglass_bottom.svg?raw";
import ringingIcon from "@material-symbols/svg-400/rounded/notifications_active.svg?raw";
import rocketIcon from "@material-symbols/svg-400/rounded/rocket_launch.svg?raw";
import type { ReactNode } from "react";
import { useNavigator } from "../../app/page_stack";
import { GradientButton } from "../../components/buttons";
import { cx } from "../../components/cx";
import { Icon } from "../../components/icon";
import { t } from "../../i18n/lang";
import { Palette } from "../../theme/kesto_theme";
import { PlansPage } from "../pages/plans";
import styles from "./home.module.css";

/**
 * The frame both banners share: the caller chooses the tone class, icon and text, while the renew
 * button and the plans page it pushes are the same for both. A change here therefore affects the
 * expired and the renew banner alike.
 */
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
  // Asterisks are removed wherever they stand, because the text is drawn plainly and they would
  // show up as characters: "*3 days* left" becomes "3 days left".
  return (
    <Banner tone={styles.renewBanner} icon={<Icon svg={ringingIcon} size={24} color={Palette.amber} />}>
      <p className={styles.renewText}>{text.replaceAll("*", "")}</p>
    </Banner>
  );
}

export type BannerKind = "expired" | "renew";

/**
 * The reminder is required for both kinds, but only "renew" draws it; for "expired" the text comes
 * from the translations and the reminder is ignored.
 */
export interface BannerProps {
  readonly kind: BannerKind;
  readonly reminder: string;
}

export function BannerView({ kind, reminder }: BannerProps) {
  return kind === "expired" ? <ExpiredBanner /> : <RenewBanner text={reminder} />;
}
