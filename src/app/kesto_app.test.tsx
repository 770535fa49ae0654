import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../i18n/lang";
import { newController } from "../platform/testing/controller";
import { installFakePlatform } from "../platform/testing/fakes";
import { ControllerScope } from "./controller_scope";
import { KestoApp } from "./kesto_app";

describe("the page's language", () => {
  let written: Array<string | null>;
  let observer: MutationObserver;

  beforeEach(() => {
    installFakePlatform();
    Lang.I = new Lang();
    document.documentElement.lang = "en";
    written = [];
    observer = new MutationObserver((records) => {
      for (const record of records) written.push((record.target as HTMLElement).lang);
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  });
  afterEach(() => observer.disconnect());

  it("is written only when it changes: writing it again restyles the whole page", async () => {
    render(
      <ControllerScope controller={newController()}>
        <KestoApp />
      </ControllerScope>,
    );
    await act(async () => {});
    expect(written).toEqual([]);

    await act(() => Lang.I.set("my"));
    expect(written).toEqual(["my"]);
    expect(document.documentElement.lang).toBe("my");
  });
});
