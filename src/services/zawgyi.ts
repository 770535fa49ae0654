import { ZawgyiConverter, ZawgyiDetector } from "myanmar-tools";
import { base64ToBytes } from "../util/base64";

/**
 * Above this the text is taken for Zawgyi. Many Unicode words are spelled the same in both and
 * score high, which is harmless since converting them changes nothing; a Unicode word that the
 * conversion would spoil scores near 0.
 */
const ZAWGYI_AT = 0.95;

/**
 * The package's build reads its model through Node's `new Buffer(base64, "base64")`, which a
 * browser or a WebView does not have. The model is read once, in the detector's constructor: for
 * that call alone a stand-in that decodes the same Base64 takes the global's place.
 */
function newDetector(): ZawgyiDetector {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return new ZawgyiDetector();
  scope.Buffer = function ModelBytes(base64: string) {
    return base64ToBytes(base64);
  };
  try {
    return new ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

const detector = newDetector();
const converter = new ZawgyiConverter();

/** The text in Unicode: converted when it reads as Zawgyi, else as it is. */
export function toUnicode(text: string): string {
  return detector.getZawgyiProbability(text) > ZAWGYI_AT ? converter.zawgyiToUnicode(text) : text;
}
