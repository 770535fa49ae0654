import { describe, expect, it } from "vitest";
import { MY } from "../i18n/my";
import { shownText, shownTextNow } from "./zawgyi_loader";

/** Line names as providers type them, and a service message, each in Zawgyi and in Unicode. */
const ZAWGYI_TO_UNICODE: readonly (readonly [string, string])[] = [
  ["ျမန္မာ", "မြန်မာ"],
  ["🇸🇬 စကၤာပူ ၁", "🇸🇬 စင်္ကာပူ ၁"],
  ["ရန္ကုန္ ၂", "ရန်ကုန် ၂"],
  ["ဂ်ပန္ (အခမဲ႔)", "ဂျပန် (အခမဲ့)"],
  ["ထိုင္း VIP", "ထိုင်း VIP"],
  ["ၿမိဳ႕ သံုး", "မြို့ သုံး"],
  ["သင့္အေကာင့္ သက္တမ္းကုန္ဆံုးပါၿပီ", "သင့်အကောင့် သက်တမ်းကုန်ဆုံးပါပြီ"],
  ["ေက်းဇူးျပဳ၍ သက္တမ္းတိုးပါ။ မဂၤလာပါ", "ကျေးဇူးပြု၍ သက်တမ်းတိုးပါ။ မင်္ဂလာပါ"],
];

/** Unicode that the conversion would spoil if it took it for Zawgyi, and texts with no Myanmar at all. */
const LEFT_AS_IS = [
  ...ZAWGYI_TO_UNICODE.map(([, unicode]) => unicode),
  "အခမဲ့",
  "ဘာသာစကား",
  "ဆာဗာ ၁",
  "၁၂၃",
  "🇯🇵 Tokyo 3",
  "",
  ...Object.values(MY),
];

describe("a text from outside as drawn", () => {
  it.each(ZAWGYI_TO_UNICODE)("shows Zawgyi %s in Unicode", async (zawgyi, unicode) => {
    expect(await shownText(zawgyi)).toBe(unicode);
    expect(shownTextNow(zawgyi)).toBe(unicode);
  });

  it("never changes a Unicode text, nor one without Myanmar letters", async () => {
    for (const text of LEFT_AS_IS) expect(await shownText(text)).toBe(text);
  });

  it("knows a text without Myanmar letters at once, and a Myanmar one only once it is worked out", async () => {
    expect(shownTextNow("Singapore 🇸🇬")).toBe("Singapore 🇸🇬");
    const fresh = "ကုမၸဏီ";
    expect(shownTextNow(fresh)).toBeUndefined();
    expect(await shownText(fresh)).toBe("ကုမ္ပဏီ");
    expect(shownTextNow(fresh)).toBe("ကုမ္ပဏီ");
  });
});
