import { useEffect, useRef } from "react";
import { Palette } from "../theme/kesto_theme";
import { whenIdle } from "../util/idle";
import { worldMapDots } from "./world_map";

const style = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  opacity: 0.06,
  pointerEvents: "none",
} as const;

function paintMap(element: HTMLCanvasElement, width: number, height: number): void {
  const scale = window.devicePixelRatio || 1;
  element.width = Math.round(width * scale);
  element.height = Math.round(height * scale);
  const ctx = element.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = Palette.text;
  ctx.beginPath();
  for (const dot of worldMapDots(width, height)) {
    ctx.moveTo(dot.x + dot.r, dot.y);
    ctx.arc(dot.x, dot.y, dot.r, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** The faint dotted map behind the home screen; it fills its parent and lets every touch through. */
export function WorldMapBackground() {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let cancel = () => {};
    // The observer hands over the size that layout has already found, so reading it forces no
    // layout; and the map, a faint decoration, is drawn once the page has nothing else to do,
    // never holding up the frame that shows the screen.
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      cancel();
      cancel = whenIdle(() => paintMap(element, width, height));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancel();
    };
  }, []);

  return <canvas ref={canvas} style={style} />;
}
