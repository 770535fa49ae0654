import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import { platform } from "../platform";
import { KestoTheme } from "../theme/kesto_theme";
import { cx } from "./cx";
import styles from "./overlay.module.css";

type Close<T> = (result?: T) => void;
type Render<T> = (close: Close<T>) => ReactNode;

export interface Overlays {
  /** A modal dialog; a tap outside or the back action closes it with no result. */
  showDialog<T = unknown>(render: Render<T>): Promise<T | undefined>;
  /** A modal sheet that rises from the bottom; closes like a dialog. */
  showBottomSheet<T = unknown>(render: Render<T>): Promise<T | undefined>;
}

interface Entry {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly render: Render<unknown>;
  readonly close: Close<unknown>;
}

const OverlayContext = createContext<Overlays | undefined>(undefined);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error("no overlay host in scope");
  return overlays;
}

/** Dialogs and sheets over everything below it, the newest on top. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const current = useRef(entries);
  const nextId = useRef(1);

  const overlays = useMemo<Overlays>(() => {
    const open = <T,>(kind: Entry["kind"], render: Render<T>) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const close: Close<unknown> = (result) => {
          if (!current.current.some((e) => e.id === id)) return;
          current.current = current.current.filter((e) => e.id !== id);
          setEntries(current.current);
          resolve(result as T | undefined);
        };
        current.current = [...current.current, { id, kind, render: render as Render<unknown>, close }];
        setEntries(current.current);
      });
    return {
      showDialog: (render) => open("dialog", render),
      showBottomSheet: (render) => open("sheet", render),
    };
  }, []);

  const open = entries.length > 0;
  // Put in place as the first dialog is drawn: the runtime runs effects only after the next frame,
  // and a back action taken before it closed the page under the dialog instead.
  useLayoutEffect(() => {
    if (!open) return;
    return platform().lifecycle.onBack(() => {
      const top = current.current.at(-1);
      top?.close();
      return top !== undefined;
    });
  }, [open]);

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {entries.map((entry) => (
        <div
          key={entry.id}
          className={cx(styles.layer, entry.kind === "dialog" ? styles.dialogLayer : styles.sheetLayer)}
        >
          <div className={styles.barrier} onClick={() => entry.close()} aria-hidden="true" />
          <div
            className={entry.kind === "dialog" ? styles.dialog : styles.sheet}
            role="dialog"
            aria-modal="true"
          >
            {entry.kind === "sheet" && <div className={styles.handle} />}
            {entry.render(entry.close)}
          </div>
        </div>
      ))}
    </OverlayContext.Provider>
  );
}

export interface DialogAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly color?: string;
}

/** The usual dialog: a title, an optional body, and text buttons at the end. */
export function AlertDialog({
  title,
  body,
  actions,
  children,
}: {
  title: ReactNode;
  body?: ReactNode;
  actions: readonly DialogAction[];
  children?: ReactNode;
}) {
  return (
    <>
      <h2 className={styles.title}>{title}</h2>
      {body !== undefined && <p className={styles.body}>{body}</p>}
      {children}
      <div className={styles.actions}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={cx(styles.action, KestoTheme.touch)}
            style={action.color ? { color: action.color } : undefined}
            onClick={action.onClick}
          >
            {action.label}
          </button>
        ))}
      </div>
    </>
  );
}
