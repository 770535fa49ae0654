import { writeFileSync } from "node:fs";
import { encodeQR } from "qr";

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;

/**
 * Writes a short uncompressed video (YUV4MPEG2, 4:2:0, two frames a second)
 * for Chromium's fake camera, which plays it in a loop: `blankFrames` of a
 * plain grey picture, then a QR code holding `text` on white. The code sits
 * at the top centre, above the middle of the picture where the scanner's
 * guide frame is drawn. Only the luma plane carries the picture; the chroma
 * planes stay neutral.
 */
export function writeQrVideo(path: string, text: string, blankFrames: number, codeFrames = 2): void {
  const modules = encodeQR(text, "raw", { border: 4 });
  const side = modules.length * MODULE_PX;
  const left = Math.floor((WIDTH - side) / 2);
  const top = 6;
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < MODULE_PX; dy++) {
        const start = (top + y * MODULE_PX + dy) * WIDTH + left + x * MODULE_PX;
        luma.fill(16, start, start + MODULE_PX);
      }
    });
  });
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frameOf = (picture: Uint8Array) => Buffer.concat([Buffer.from("FRAME\n"), picture, chroma]);
  const blank = frameOf(new Uint8Array(WIDTH * HEIGHT).fill(90));
  const code = frameOf(luma);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F2:1 Ip A1:1 C420jpeg\n`);
  const frames = [...Array(blankFrames).fill(blank), ...Array(codeFrames).fill(code)];
  writeFileSync(path, Buffer.concat([header, ...frames]));
}
