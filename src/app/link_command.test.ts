import { describe, expect, it } from "vitest";
import { readLinkCommand } from "./link_command";

const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwK3NzQHdvcmQ=@198.51.100.4:8388#Office";

describe("readLinkCommand", () => {
  it.each([
    ["kesto://toggle", { kind: "toggle" }],
    ["kesto://connect", { kind: "connect" }],
    ["kesto://keys", { kind: "keys" }],
    ["kesto://TOGGLE", { kind: "toggle" }],
    ["kesto:///toggle/", { kind: "toggle" }],
    ["kesto:/connect", { kind: "connect" }],
    ["  kesto://keys  ", { kind: "keys" }],
    ["https://kesto.app/import?key=vless%3A%2F%2Fu%40h%3A1", { kind: "import", value: "vless://u@h:1" }],
    [
      "kesto://import?sub=https%3A%2F%2Fs.example%2Fsub%2Fabc",
      { kind: "import", value: "https://s.example/sub/abc" },
    ],
  ])("%s", (uri, command) => {
    expect(readLinkCommand(uri)).toEqual(command);
  });

  it.each([
    ["an unknown command", "kesto://settings"],
    ["no command at all", "kesto://"],
    ["a text that is not a link", "not a link"],
    ["an empty text", ""],
    ["a path with the command elsewhere in it", "kesto:///go/toggle/now"],
  ])("asks for nothing on %s", (_, uri) => {
    expect(readLinkCommand(uri)).toBeUndefined();
  });

  describe("import", () => {
    it("takes sub before key, and key before url", () => {
      expect(readLinkCommand("kesto://import?url=c&key=b&sub=a")).toEqual({ kind: "import", value: "a" });
      expect(readLinkCommand("kesto://import?url=c&key=b")).toEqual({ kind: "import", value: "b" });
      expect(readLinkCommand("kesto://import?url=c")).toEqual({ kind: "import", value: "c" });
    });

    it("decodes the value once more, for links that were encoded twice", () => {
      const twice = encodeURIComponent(encodeURIComponent(SS));
      expect(readLinkCommand(`kesto://import?key=${twice}`)).toEqual({ kind: "import", value: SS });
    });

    it("keeps a '+' of a Base64 key that was not encoded", () => {
      const bare = SS.split("#")[0] ?? "";
      expect(readLinkCommand(`kesto://import?key=${bare}`)).toEqual({ kind: "import", value: bare });
    });

    it("reads the import from the path when the host is something else", () => {
      expect(readLinkCommand("kesto:///import?key=x")).toEqual({ kind: "import", value: "x" });
    });

    it.each([
      ["no parameter", "kesto://import"],
      ["an empty value", "kesto://import?sub=&key=x"],
      ["only other parameters", "kesto://import?foo=bar"],
      ["a value that does not decode", "kesto://import?key=%E0%A4%A"],
      ["a value that does not decode the second time", "kesto://import?key=%2525E0%25A4%25A"],
    ])("asks for nothing with %s", (_, uri) => {
      expect(readLinkCommand(uri)).toBeUndefined();
    });
  });
});
