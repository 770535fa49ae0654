import { useEffect, useRef } from "react";

/** Whether the view is still shown: an action that waited asks before it shows anything. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
