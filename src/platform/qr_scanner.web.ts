import { QrScanError, type QrScanFailure, type QrScanner } from "./qr_scanner";

/** A decode takes a few milliseconds on a phone; ten a second find a code at once and leave the page smooth. */
const DECODE_GAP_MS = 100;
/** Frames are read at most this large: a code that fills part of the picture still has pixels to spare. */
const MAX_SIDE = 960;

function failureOf(error: unknown): QrScanFailure {
  const name = error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "noCamera";
  return "failed";
}

async function openCamera(): Promise<MediaStream> {
  // Outside a secure context the browser offers no camera at all.
  if (!navigator.mediaDevices?.getUserMedia) throw new QrScanError("noCamera");
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
  } catch (error) {
    throw new QrScanError(failureOf(error));
  }
}

function cameraVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  Object.assign(video.style, {
    position: "absolute",
    inset: "0",
    width: "100%",
    height: "100%",
    objectFit: "cover",
  });
  return video;
}

/** The browser's camera in a <video>, its frames painted onto a canvas and read by a small QR decoder. */
export function createWebQrScanner(): QrScanner {
  return {
    async start({ view, onCodes }) {
      // Loaded with the first scan, so that the start-up bundle never carries the decoder.
      const decoder = import("qr/decode.js");
      decoder.catch(() => {});
      const stream = await openCamera();
      const video = cameraVideo(stream);
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d", { willReadFrequently: true });
      let frame = 0;
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        cancelAnimationFrame(frame);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        video.remove();
      };

      let decode: typeof import("qr/decode.js")["default"];
      try {
        decode = (await decoder).default;
        if (!context) throw new Error("no 2D canvas");
        view.append(video);
        await video.play();
      } catch {
        stop();
        throw new QrScanError("failed");
      }

      let lastRead = Number.NEGATIVE_INFINITY;
      const read = (now: number) => {
        frame = requestAnimationFrame(read);
        if (now - lastRead < DECODE_GAP_MS || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
        lastRead = now;
        const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        if (width === 0 || height === 0) return;
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        context.drawImage(video, 0, 0, width, height);
        let text: string;
        try {
          text = decode(context.getImageData(0, 0, width, height));
        } catch {
          // No code in this frame: the next one is read instead.
          return;
        }
        onCodes([text]);
      };
      frame = requestAnimationFrame(read);
      return { stop };
    },
  };
}
