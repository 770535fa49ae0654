import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { VpnController } from "../services/vpn_controller";

const ControllerContext = createContext<VpnController | undefined>(undefined);

export function ControllerScope({
  controller,
  children,
}: {
  controller: VpnController;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller, without observing it. */
export function useController(): VpnController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error("no controller in scope");
  return controller;
}

/**
 * What a view shows of the controller. The view redraws only when the
 * selected value changes (by `Object.is`, or by `equal` when given), so a
 * one-second tick does not redraw views that do not show the time.
 */
export function useControllerState<T>(
  select: (c: VpnController) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useController();
  const last = useRef<{ value: T } | undefined>(undefined);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = () => {
    const next = select(controller);
    if (last.current === undefined || !equal(last.current.value, next)) last.current = { value: next };
    return last.current.value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
