import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import { Component, type ComponentType, lazy, type ReactNode } from "react";
import { t } from "../i18n/lang";
import { GradientButton } from "./buttons";
import styles from "./screen_boundary.module.css";

interface BoundaryProps {
  readonly children: ReactNode;
}

/**
 * The code of a screen could not be fetched (in the web build, a tab opened after the server went
 * away). The browser keeps that failure for as long as the page lives, so no second import in place
 * fetches it again: only a fresh start of the page does.
 */
class ScreenCodeError extends Error {
  constructor(cause: unknown) {
    super("the screen's code could not be fetched", { cause });
    this.name = "ScreenCodeError";
  }
}

/**
 * Whatever throws while a screen draws (a reply of a shape no one foresaw, or the screen's code
 * that could not be fetched) takes down that screen alone, which says so and can be tried again:
 * never the whole app, which would be left an empty page.
 */
export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean; codeMissing: boolean }> {
  override state = { failed: false, codeMissing: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean; codeMissing: boolean } {
    return { failed: true, codeMissing: error instanceof ScreenCodeError };
  }

  // A screen is drawn anew, with whatever it held when it failed gone; missing code needs the app
  // started again, which restores what the app keeps.
  private readonly retry = () => {
    if (this.state.codeMissing) window.location.reload();
    else this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failed} role="alert">
        <p>{t("common.screenFailed")}</p>
        <GradientButton icon={refreshIcon} label={t("common.retry")} onClick={this.retry} />
      </div>
    );
  }
}

/** A screen whose code is fetched when it is first drawn. */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  return lazy(() =>
    load().catch((error: unknown) => {
      throw new ScreenCodeError(error);
    }),
  );
}
