let last = 0;

/**
 * A key's id: microseconds since the epoch when it was built. The clock here
 * ticks in milliseconds, and a refresh builds many keys within one, so each
 * id is at least one more than the last: two keys never share an id, and
 * removing one never takes another with it.
 */
export function newKeyId(): string {
  const now = Date.now() * 1000;
  last = now > last ? now : last + 1;
  return String(last);
}
