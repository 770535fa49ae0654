import type { KeyParser } from "./key_parser";

let parser: Promise<typeof KeyParser> | undefined;

/** The key parser, loaded with the first key the app reads, so that a start without keys does not carry it. */
export function loadKeyParser(): Promise<typeof KeyParser> {
  parser ??= import("./key_parser").then((m) => m.KeyParser);
  return parser;
}
