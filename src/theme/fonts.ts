const MYANMAR_FACES = ["400", "600", "700"].map((weight) => `${weight} 1em "Noto Sans Myanmar"`);

/**
 * Loads the bundled Myanmar faces, which the page otherwise asks for only when it first lays out
 * Burmese text. Until they are in, that text is drawn in the phone's own Myanmar font, which on
 * many phones here is not Unicode and garbles it. Never rejects: a face that fails to load leaves
 * the text in the fallback, as before.
 */
export function loadMyanmarFaces(): Promise<void> {
  return Promise.all(MYANMAR_FACES.map((font) => document.fonts.load(font, "မ"))).then(
    () => {},
    () => {},
  );
}
