import { encodeQR } from "qr";
import { useMemo } from "react";
import styles from "./qr_code.module.css";

/** Readers look for four light modules around the code. */
const QUIET_ZONE = 4;

/**
 * The code's modules, with medium error correction for a code that reaches
 * the other phone through a chat app's compressed screenshot; a link too long
 * for that takes the lowest; none for one no QR code can hold.
 */
function modulesOf(text: string): boolean[][] | undefined {
  for (const ecc of ["medium", "low"] as const) {
    try {
      return encodeQR(text, "raw", { ecc, border: QUIET_ZONE });
    } catch {
      // Too long for this level: the next one holds more.
    }
  }
  return undefined;
}

/** One rectangle per run of dark modules in a row: a few hundred path commands where one per module would be thousands. */
function pathOf(modules: readonly (readonly boolean[])[]): string {
  let d = "";
  modules.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!row[x]) continue;
      const start = x;
      while (row[x + 1]) x++;
      d += `M${start} ${y}h${x + 1 - start}v1h${start - x - 1}z`;
    }
  });
  return d;
}

/** A QR code holding `text`, black on white with its quiet zone, as wide as its box lets it; `fallback` when no code holds the text. */
export function QrCode({ text, label, fallback }: { text: string; label: string; fallback: string }) {
  const modules = useMemo(() => modulesOf(text), [text]);
  const d = useMemo(() => (modules ? pathOf(modules) : ""), [modules]);
  if (!modules) return <p className={styles.fallback}>{fallback}</p>;
  const side = modules.length;
  return (
    <svg
      className={styles.code}
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
