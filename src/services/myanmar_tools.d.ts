/** The parts of the package's Node build that the app calls; the package ships no types of its own. */
declare module "myanmar-tools" {
  export class ZawgyiDetector {
    /** Between 0 (Unicode) and 1 (Zawgyi); -Infinity for a text with no Myanmar letter. */
    getZawgyiProbability(input: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
  }
}
