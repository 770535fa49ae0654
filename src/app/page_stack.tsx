import {
  cloneElement,
  createContext,
  isValidElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ScreenBoundary } from "../components/screen_boundary";
import { SpinnerBlock } from "../components/spinner";
import { platform } from "../platform";
import styles from "./page_stack.module.css";

export interface Navigator {
  /** Shows a full-screen page above the current one; settles with what the page is popped with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page, handing it the result. */
  pop(result?: unknown): void;
  /** The user's back action on the top page: it closes, once the page's leave guard, if any, agrees. */
  back(): void;
  readonly canPop: () => boolean;
  /** Closes every page, back to the tabs; each closes with no result. */
  popAll(): void;
}

/** Asked before the user leaves a page; answers whether to leave. */
export type LeaveGuard = () => Promise<boolean>;

/** What a page's guard is held in while the page is open. */
interface GuardSlot {
  current: LeaveGuard | undefined;
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly settle: (result: unknown) => void;
  readonly guard: GuardSlot;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const PageGuardContext = createContext<GuardSlot | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("no page stack in scope");
  return navigator;
}

/**
 * While `guard` is given, the user's back action on this page (its arrow, or
 * the system's) asks it before the page closes. A page closed by the app
 * itself is not asked. Outside a page it does nothing.
 */
export function useLeaveGuard(guard: LeaveGuard | undefined): void {
  const slot = useContext(PageGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  const guarding = guard !== undefined;
  // Put in place as the edit that makes the guard is drawn: the runtime runs effects only after the
  // next frame, and a back action taken before it left the page without asking.
  useLayoutEffect(() => {
    if (!slot || !guarding) return;
    const ask: LeaveGuard = () => latest.current?.() ?? Promise.resolve(true);
    slot.current = ask;
    return () => {
      if (slot.current === ask) slot.current = undefined;
    };
  }, [slot, guarding]);
}

/**
 * Full-screen pages over the shell. Pages under the top stay mounted, so
 * going back finds them as they were; the system back action closes the top one.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const current = useRef(entries);
  const nextId = useRef(1);

  const navigator = useMemo<Navigator>(() => {
    const update = (next: readonly Entry[]) => {
      current.current = next;
      setEntries(next);
    };
    const close = (entry: Entry) => {
      if (current.current.at(-1) !== entry) return;
      update(current.current.slice(0, -1));
      entry.settle(undefined);
    };
    return {
      push<T>(node: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            node,
            settle: (r) => resolve(r as T | undefined),
            guard: { current: undefined },
          };
          update([...current.current, entry]);
        });
      },
      pop(result) {
        const top = current.current.at(-1);
        if (!top) return;
        update(current.current.slice(0, -1));
        top.settle(result);
      },
      back() {
        const top = current.current.at(-1);
        const guard = top?.guard.current;
        if (!top) return;
        if (!guard) close(top);
        // A page that changed meanwhile (closed, or another above it) is not closed by the answer.
        else void guard().then((leave) => leave && close(top));
      },
      canPop: () => current.current.length > 0,
      popAll() {
        const closing = current.current;
        update([]);
        for (const entry of closing.slice().reverse()) entry.settle(undefined);
      },
    };
  }, []);

  useEffect(
    () =>
      platform().lifecycle.onBack(() => {
        if (!navigator.canPop()) return false;
        navigator.back();
        return true;
      }),
    [navigator],
  );

  const covered = entries.length > 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.base} inert={covered} aria-hidden={covered || undefined}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <div key={entry.id} className={styles.page} inert={index < entries.length - 1}>
          <PageGuardContext.Provider value={entry.guard}>
            <ScreenBoundary>
              <Suspense fallback={<SpinnerBlock />}>
                {/* A fresh element per render, so that pages redraw with the app, for example in a new language. */}
                {isValidElement(entry.node) ? cloneElement(entry.node) : entry.node}
              </Suspense>
            </ScreenBoundary>
          </PageGuardContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
