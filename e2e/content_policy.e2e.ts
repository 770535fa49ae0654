/*
 * Runs the built app under its content security policy and records every refusal the browser
 * reports. A normal session comes first, from import to connection, and must leave the record
 * empty. Only then does the test break the policy twice on purpose, which shows that the policy is
 * enforced and that the recorder works.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { baseUrl, describeInBrowser, newPage, newPhoneContext, shoot } from "./harness";
import { homeTab, latencyWithFragment, openImport, pasteKey, powerButton, tabButton } from "./key_pages";
import { standIn, useFreshStandIn } from "./stand_in_control";

declare global {
  interface Window {
    /** What the page's policy refused, as "directive address". */
    __refused?: string[];
  }
}

const refused = (page: Page) => page.evaluate(() => window.__refused ?? []);

describeInBrowser("the built app under its content security policy", () => {
  const browser = useFreshStandIn();

  it("starts, draws, imports and connects with nothing refused, and refuses what the policy forbids", async () => {
    const context = await newPhoneContext(browser());
    // Init scripts run before the page's own scripts, so the listener also catches refusals during
    // the first load. It has to be added before the page navigates. Each new document starts with
    // an empty list.
    await context.addInitScript(() => {
      window.__refused = [];
      document.addEventListener("securitypolicyviolation", (event) =>
        window.__refused?.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const page = await newPage(context);
    await page.goto(baseUrl);
    await homeTab(page).getByRole("heading", { name: "No key yet" }).waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain(`connect-src 'self' ${standIn.url()} ${standIn.backendUrl()}`);

    // The subscription, its plan, the catalogue and the latencies, all from the stand-in.
    await openImport(page);
    await pasteKey(page, standIn.subscription(SUB_IDS.active));
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toBe("Key added ✓Outline + VLESS ready — tap Connect");
    await tabButton(page, "servers").click();
    await page.getByRole("heading", { name: "Servers" }).first().waitFor();
    await tabButton(page, "home").click();
    await powerButton(page).click();
    await homeTab(page).getByText("Connected", { exact: true }).waitFor();
    await expect.poll(() => latencyWithFragment(page).count()).toBe(1);
    await tabButton(page, "account").click();
    await page.getByRole("heading", { level: 1 }).filter({ visible: true }).waitFor();
    await tabButton(page, "home").click();
    await shoot(page, "content-policy-connected");
    // Must be read before the deliberate breaches below, which add to the same list.
    expect(await refused(page)).toEqual([]);

    // An inline script that is allowed runs as soon as it is appended, so the flag can be read
    // straight away. A blocked one leaves it undefined, which gives false.
    const inline = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.body.append(script);
      return (window as { __inlineRan?: boolean }).__inlineRan === true;
    });
    // Both outcomes become text inside the page, so a refusal does not reject the evaluation. A
    // fetch also fails when there is no network, so only the recorded violation below ties the
    // failure to the policy.
    const elsewhere = await page.evaluate(() =>
      fetch("https://example.com/").then(
        () => "reached",
        () => "refused",
      ),
    );
    expect([inline, elsewhere]).toEqual([false, "refused"]);
    // Violation events may arrive after the calls return, hence the polling. The entries stand in
    // the order of the two attempts.
    await expect
      .poll(() => refused(page))
      .toEqual(["script-src-elem inline", "connect-src https://example.com/"]);
    await context.close();
  });
});
