/*
 * Checks that rewriting the detector's table into 32-bit floats leaves its scores untouched, and
 * that a table of another shape comes back unchanged. The two detectors are built separately
 * because the rewriting alters the one it is given in place.
 */
import { ZawgyiDetector } from "myanmar-tools";
import { describe, expect, it } from "vitest";
import { MY } from "../i18n/my";
import { compacted } from "./zawgyi";

/** Texts in Unicode (the whole Burmese table) and in Zawgyi. */
const TEXTS = [...Object.values(MY), "ျမန္မာ", "စကၤာပူ ၁", "ေနေကာင္းလား", "Singapore"];

describe("the detector's table in 32-bit floats", () => {
  it("gives every text exactly the score the package's own table gives", () => {
    const plain = new ZawgyiDetector();
    const compact = compacted(new ZawgyiDetector());
    // Proves the table was really rewritten; an untouched detector would pass the score comparison
    // below without testing anything.
    expect(compact).not.toEqual(plain);
    expect(TEXTS.map((text) => compact.getZawgyiProbability(text))).toEqual(
      TEXTS.map((text) => plain.getZawgyiProbability(text)),
    );
  });

  it("leaves a detector that keeps its table in another form as it is", () => {
    const other = {
      getZawgyiProbability: () => 0.5,
      model: { classifier: { logProbabilityDifferences: [[1, 2]] } },
    };
    expect(compacted(other as unknown as ZawgyiDetector)).toEqual(other);
    expect(other.model.classifier.logProbabilityDifferences).toEqual([[1, 2]]);
  });
});
