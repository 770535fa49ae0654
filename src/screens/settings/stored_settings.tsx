import { useEffect, useRef, useState } from "react";
import { useLeaveGuard } from "../../app/page_stack";
import { sameFields } from "../../app/same";
import { showErrorSnack, showKestoSnack } from "../../components/kesto_snack";
import { AlertDialog, useOverlays } from "../../components/overlay";
import { useMounted } from "../../components/use_mounted";
import { t } from "../../i18n/lang";
import { Palette } from "../../theme/kesto_theme";

/**
 * Runs a page's writes one after the other and says, if the page is still
 * open, whether they went through. A store that refuses a write leaves the
 * rest unwritten, and the page keeps what was typed so a retry is one tap.
 */
export function useSaveInOrder(): (writes: ReadonlyArray<() => Promise<void>>) => Promise<boolean> {
  const mounted = useMounted();
  return async (writes) => {
    try {
      for (const write of writes) await write();
    } catch {
      if (mounted.current) showErrorSnack(t("adv.saveFail"));
      return false;
    }
    if (mounted.current) showKestoSnack(t("adv.saved"));
    return true;
  };
}

export interface StoredForm<T> {
  /** Absent until the stored values have been read. */
  readonly form: T | undefined;
  /** Changes some fields on the page only; nothing is written. */
  readonly edit: (change: Partial<T>) => void;
  readonly replace: (next: T) => void;
  /** Writes these values in order, and from then on holds them as what is stored. */
  readonly save: (values: T) => Promise<void>;
}

/**
 * A page's form, filled from the store when the page opens; `read` and
 * `writes` are functions of the module, not of a render. Leaving the page
 * with values that differ from the stored ones asks whether to discard them.
 */
export function useStoredForm<T extends object>(
  read: () => Promise<T>,
  writes: (values: T) => ReadonlyArray<() => Promise<void>>,
): StoredForm<T> {
  const [form, setForm] = useState<T | undefined>(undefined);
  const [stored, setStored] = useState<T | undefined>(undefined);
  // What the store holds as of now, ahead of the render that shows it: a back tap right after a
  // save went through has nothing to lose.
  const storedNow = useRef<T | undefined>(undefined);
  const mounted = useMounted();
  const overlays = useOverlays();
  const saveInOrder = useSaveInOrder();

  useEffect(() => {
    void read().then((values) => {
      if (!mounted.current) return;
      storedNow.current = values;
      setForm(values);
      setStored(values);
    });
  }, [read, mounted]);

  const unsaved = form !== undefined && stored !== undefined && !sameFields(form, stored);
  useLeaveGuard(
    unsaved
      ? async () =>
          (storedNow.current !== undefined && sameFields(form, storedNow.current)) ||
          (await overlays.showDialog<true>((close) => (
            <AlertDialog
              title={t("adv.leave.title")}
              body={t("adv.leave.body")}
              actions={[
                { label: t("adv.leave.keep"), onClick: () => close() },
                { label: t("adv.leave.discard"), color: Palette.redOrange, onClick: () => close(true) },
              ]}
            />
          ))) === true
      : undefined,
  );

  return {
    form,
    edit: (change) => setForm((current) => current && { ...current, ...change }),
    replace: setForm,
    save: async (values) => {
      if (!(await saveInOrder(writes(values)))) return;
      storedNow.current = values;
      if (mounted.current) setStored(values);
    },
  };
}
