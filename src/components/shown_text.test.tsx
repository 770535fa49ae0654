/*
 * Checks what a view shows before and after a text's conversion. Conversions are remembered from
 * one test to the next, so a text expected to show first as it came must not have been converted
 * earlier.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ShownText } from "./shown_text";

const shown = (text: string) => (
  <span data-testid="shown">
    <ShownText text={text} />
  </span>
);
const drawn = () => screen.getByTestId("shown").textContent;

describe("a text from outside in a view", () => {
  it("shows as it came until converted, then in Unicode, and at once in Unicode once converted before", async () => {
    const first = render(shown("ဂ်ပန္"));
    expect(drawn()).toBe("ဂ်ပန္");
    await screen.findByText("ဂျပန်");
    // The second render then starts with no state of its own, so only the remembered conversion
    // can explain its first drawing.
    first.unmount();

    render(shown("ဂ်ပန္"));
    expect(drawn()).toBe("ဂျပန်");
  });

  it("never shows the conversion of the text it showed before", async () => {
    const view = render(shown("ထိုင္း"));
    await screen.findByText("ထိုင်း");
    view.rerender(shown("ရန္ကုန္"));
    expect(drawn()).toBe("ရန္ကုန္");
    await screen.findByText("ရန်ကုန်");
  });
});
