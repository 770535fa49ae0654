/**
 * JSON from outside, read with its numbers as written, so that 5000.0 can be
 * told from 5000 where the other side must send an integer. The reader is
 * loaded with the first reply that needs it, not at start-up.
 */
export type JsonObject = Record<string, unknown>;

/** A number as the reader keeps it: its text exactly as written. */
interface WrittenNumber {
  readonly value: string;
}

/**
 * The reader marks its numbers with a registered symbol, which no parsed member can carry: an
 * object sent as {"isLosslessNumber": true, "value": …} stays an object.
 */
const WRITTEN_NUMBER = Symbol.for("lossless-json.LosslessNumber");

function isLosslessNumber(value: unknown): value is WrittenNumber {
  return (
    typeof value === "object" && value !== null && (value as Record<symbol, unknown>)[WRITTEN_NUMBER] === true
  );
}

export class JsonShapeError extends Error {
  constructor(what: string) {
    super(`unexpected JSON: ${what}`);
    this.name = "JsonShapeError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The text as a JSON object; anything else throws. */
export async function parseJsonObject(text: string): Promise<JsonObject> {
  const { parse } = await import("lossless-json");
  const value = parse(text);
  if (!isJsonObject(value)) throw new JsonShapeError("not an object");
  return value;
}

/** An integer as the other side wrote it (no fraction, no exponent); anything else throws. */
export function asInt(value: unknown, what: string): number {
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) {
    const n = Number(value.value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new JsonShapeError(`${what} is not an integer`);
}

/** Any JSON number; anything else throws. */
export function asNumber(value: unknown, what: string): number {
  if (isLosslessNumber(value)) return Number(value.value);
  throw new JsonShapeError(`${what} is not a number`);
}

export function isJsonNumber(value: unknown): value is WrittenNumber {
  return isLosslessNumber(value);
}

/**
 * A text, number or boolean as the text it was sent as; none for anything else. Unlike String(x),
 * it runs none of the value's own members, so an object such as {"toString": 1} cannot throw.
 */
export function textOf(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return isLosslessNumber(value) ? value.value : undefined;
  }
}

/** A text, or undefined when absent or null; another type throws. */
export function optText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new JsonShapeError(`${what} is not a text`);
}

/** An integer, or undefined when absent or null; another type throws. */
export function optInt(value: unknown, what: string): number | undefined {
  return value === undefined || value === null ? undefined : asInt(value, what);
}
