import { useNavigator } from "../app/page_stack";
import { PageHeader } from "../components/page_header";
import { t } from "../i18n/lang";

export default function QrScanScreen() {
  const navigator = useNavigator();
  return <PageHeader title={t("qr.title")} onBack={() => navigator.pop()} />;
}
