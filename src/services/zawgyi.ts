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

/** Where the package's build keeps its table: one row of numbers per state, as plain arrays. */
interface TransitionTable {
  model?: { classifier?: { logProbabilityDifferences?: unknown } };
}

/**
 * The table's numbers are read from the model as 32-bit floats, and kept as plain arrays of
 * doubles: over half a megabyte for a few hundred rows. Put in one buffer of 32-bit floats, each
 * row a view of its part, they keep every value exactly, in half the room. A build that keeps its
 * table in another form is left as it is.
 */
export function compacted(made: ZawgyiDetector): ZawgyiDetector {
  const classifier = (made as TransitionTable).model?.classifier;
  const rows = classifier?.logProbabilityDifferences;
  if (
    !classifier ||
    !Array.isArray(rows) ||
    !rows.every((row) => Array.isArray(row) && row.length === rows.length)
  )
    return made;
  const size = rows.length;
  const values = new Float32Array(size * size);
  classifier.logProbabilityDifferences = rows.map((row: number[], i) => {
    values.set(row, i * size);
    return values.subarray(i * size, (i + 1) * size);
  });
  return made;
}

const detector = compacted(newDetector());
const converter = new ZawgyiConverter();

/** The text in Unicode: converted when it reads as Zawgyi, else as it is. */
export function toUnicode(text: string): string {
  return detector.getZawgyiProbability(text) > ZAWGYI_AT ? converter.zawgyiToUnicode(text) : text;
}
