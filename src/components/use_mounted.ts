import { type RefObject, useEffect, useRef } from "react";

/** True while the view is on screen: a view checks it before acting on the end of an await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
