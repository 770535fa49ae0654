import { useEffect } from "react";
import { KestoSnackHost } from "../components/kesto_snack";
import { OverlayHost } from "../components/overlay";
import { ScreenBoundary } from "../components/screen_boundary";
import styles from "./kesto_app.module.css";
import { useLangCode } from "./lang_scope";
import { PageStack } from "./page_stack";
import { RootShell } from "./root_shell";
import { WideScreenFrame } from "./wide_screen_frame";

/** The application: it redraws as a whole when the language changes. */
export function KestoApp() {
  const lang = useLangCode();

  // Writing the attribute restyles the whole page even when its value stays, and at start it
  // already holds the language the page was served in.
  useEffect(() => {
    if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
  }, [lang]);

  return (
    <WideScreenFrame>
      <div className={styles.app}>
        <ScreenBoundary>
          <OverlayHost>
            <PageStack>
              <RootShell />
            </PageStack>
          </OverlayHost>
        </ScreenBoundary>
        <KestoSnackHost />
      </div>
    </WideScreenFrame>
  );
}
