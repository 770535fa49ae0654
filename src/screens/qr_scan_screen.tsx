/*
 * Shows the camera and closes with the first usable QR text. One effect starts the scanner on
 * mount and stops it on unmount; in between, reports either close the page through the navigator
 * or are ignored. Starting is asynchronous, so the effect keeps track of whether the page has gone
 * in the meantime. A failed start leaves the page open with a reason, and back still works.
 */
import cameraOffIcon from "@material-symbols/svg-400/rounded/no_photography.svg?raw";
import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../app/page_stack";
import { Icon } from "../components/icon";
import { PageHeader } from "../components/page_header";
import { type LangKey, t } from "../i18n/lang";
import { platform, QrScanError, type QrScanFailure } from "../platform";
import styles from "./qr_scan_screen.module.css";

const FAILURE_TEXTS: Readonly<Record<QrScanFailure, LangKey>> = {
  denied: "qr.denied",
  noCamera: "qr.noCamera",
  failed: "qr.failed",
};

/** The camera, reading QR codes; closes with the trimmed text of the first code it reads, or nothing on back. */
export default function QrScanScreen() {
  const navigator = useNavigator();
  const screen = useRef<HTMLDivElement>(null);
  const view = useRef<HTMLDivElement>(null);
  // The camera keeps seeing a code until the screen is gone: only the first report counts.
  const handled = useRef(false);
  const [failure, setFailure] = useState<QrScanFailure>();

  useEffect(() => {
    const screenElement = screen.current;
    const viewElement = view.current;
    if (!screenElement || !viewElement) return;
    // These belong to one run of the effect: `gone` tells late callbacks that the page has closed,
    // and `stop` stays undefined until the camera has started.
    let gone = false;
    let stop: (() => void) | undefined;
    const onCodes = (codes: readonly string[]) => {
      if (handled.current || gone) return;
      // Only the first code of a report is looked at. An empty report gives `undefined` and a
      // blank code gives an empty string; both are skipped, and scanning goes on.
      const text = codes[0]?.trim();
      if (!text) return;
      handled.current = true;
      navigator.pop(text);
    };
    platform()
      .qrScanner.start({ screen: screenElement, view: viewElement, onCodes })
      .then(
        (scan) => {
          // If the page closed while the camera was starting, the cleanup had nothing to stop yet,
          // so the scan is stopped here. Otherwise the camera would stay on with no page to show
          // it.
          if (gone) scan.stop();
          else stop = () => scan.stop();
        },
        (error: unknown) => {
          // Errors without a known reason get the general text. After the page has closed there is
          // nobody left to tell.
          if (!gone) setFailure(error instanceof QrScanError ? error.reason : "failed");
        },
      );
    return () => {
      gone = true;
      stop?.();
    };
  }, [navigator]);

  return (
    <div ref={screen} className={styles.screen}>
      <div className={styles.bar}>
        <PageHeader title={t("qr.title")} onBack={() => navigator.pop()} />
      </div>
      <div className={styles.body}>
        <div ref={view} className={styles.camera} />
        {failure !== undefined && (
          <div className={styles.failure} role="alert">
            <Icon svg={cameraOffIcon} size={36} />
            <span>{t(FAILURE_TEXTS[failure])}</span>
          </div>
        )}
        <div className={styles.frame} aria-hidden="true" />
        <p className={styles.hint}>{t("qr.hint")}</p>
      </div>
    </div>
  );
}
