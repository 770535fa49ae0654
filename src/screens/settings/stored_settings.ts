import { useEffect, useState } from "react";
import { showKestoSnack } from "../../components/kesto_snack";
import { useMounted } from "../../components/use_mounted";
import { t } from "../../i18n/lang";

/**
 * Runs a page's writes one after the other and says "saved" when all of them
 * went through, if the page is still open. A store that refuses a write
 * leaves the rest unwritten and says nothing: nothing was saved.
 */
export function useSaveInOrder(): (writes: ReadonlyArray<() => Promise<void>>) => Promise<void> {
  const mounted = useMounted();
  return async (writes) => {
    try {
      for (const write of writes) await write();
    } catch {
      return;
    }
    if (mounted.current) showKestoSnack(t("adv.saved"));
  };
}

export interface StoredForm<T> {
  /** Absent until the stored values have been read. */
  readonly form: T | undefined;
  /** Changes some fields on the page only; nothing is written. */
  readonly edit: (change: Partial<T>) => void;
  readonly replace: (next: T) => void;
}

/** A page's form, filled from the store when the page opens; `read` is a function of the module, not of a render. */
export function useStoredForm<T extends object>(read: () => Promise<T>): StoredForm<T> {
  const [form, setForm] = useState<T | undefined>(undefined);
  const mounted = useMounted();
  useEffect(() => {
    void read().then((values) => {
      if (mounted.current) setForm(values);
    });
  }, [read, mounted]);
  return {
    form,
    edit: (change) => setForm((current) => current && { ...current, ...change }),
    replace: setForm,
  };
}
