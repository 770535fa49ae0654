/*
 * Tests how the phone's sharing maps the share plugin's result: success is "shared", the user's
 * cancellation is "dismissed", and other rejections reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createCapacitorSharing } from "./share.capacitor";

const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock("@capacitor/share", () => ({ Share: plugin }));

beforeEach(() => vi.clearAllMocks());

describe("the system's share sheet", () => {
  it("hands the text on under the chooser's title", async () => {
    plugin.share.mockResolvedValue({});
    expect(await createCapacitorSharing().shareText("vless://a", "Share key")).toBe("shared");
    expect(plugin.share).toHaveBeenCalledWith({ text: "vless://a", dialogTitle: "Share key" });
  });

  it("takes a chooser the user closed as dismissed", async () => {
    // The adapter recognises a closed chooser by this exact message, so the text here must match
    // its constant.
    plugin.share.mockRejectedValue(new Error("Share canceled"));
    expect(await createCapacitorSharing().shareText("vless://a", "Share key")).toBe("dismissed");
  });

  // None of these is the cancellation message, so each must be rethrown with its text intact and
  // not pass for a dismissal.
  it.each([
    "Can't share while sharing is in progress",
    "Must provide a URL or Message or files",
    "No Activity found to handle Intent",
  ])("fails when the plugin could not hand the text on: %s", async (message) => {
    plugin.share.mockRejectedValue(new Error(message));
    await expect(createCapacitorSharing().shareText("vless://a", "Share key")).rejects.toThrow(message);
  });
});
