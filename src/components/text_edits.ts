type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * The props that hand every new value of a text field to `take`. React's onChange heard both the
 * input event of a keystroke or a paste and the change event of a value set and committed at once
 * (a keyboard's suggestion, an autofill); the runtime's compatibility layer makes onChange the input
 * event alone, so each event is asked for by a name of its own.
 */
export function textEdits<T extends Field>(take: (value: string) => void) {
  const read = (event: { currentTarget: T }) => take(event.currentTarget.value);
  return { onInput: read, onChangeCapture: read };
}
