/*
 * Checks the line level of the calendar format: splitting a line into name, parameters and value,
 * folding and unfolding, and escaping text both ways.
 */
import { describe, expect, it } from "vitest";
import { escapeText, foldLine, parseContentLine, unescapeText, unfoldLines } from "./ics_lines";

describe("content lines", () => {
  it.each<[string, string, [string, string[]][], string]>([
    ["a plain line", "SUMMARY:Tea", [], "Tea"],
    ["a lower-case name", "summary:Tea", [], "Tea"],
    ["a parameter", "DTSTART;VALUE=DATE:20250602", [["VALUE", ["DATE"]]], "20250602"],
    [
      "a quoted parameter holding a colon and a semicolon",
      'DESCRIPTION;ALTREP="cid:part1;x@example.com":Notes: see',
      [["ALTREP", ["cid:part1;x@example.com"]]],
      "Notes: see",
    ],
    [
      "a parameter of several values",
      'ATTENDEE;MEMBER=a,"b:c";ROLE=CHAIR:mailto:x@y',
      [
        ["MEMBER", ["a", "b:c"]],
        ["ROLE", ["CHAIR"]],
      ],
      "mailto:x@y",
    ],
    ["an empty value", "DESCRIPTION:", [], ""],
  ])("reads %s", (_what, line, params, value) => {
    const parsed = parseContentLine(line);
    expect(parsed?.value).toBe(value);
    // Spreading the map gives name and values pairs in the order they were written.
    expect([...(parsed?.params ?? [])]).toEqual(params);
  });

  it.each(["", ":no name", "NAME", "NAME;PARAM:value", 'NAME;P="open:value'])(
    "skips %j, which is no content line",
    (line) => {
      expect(parseContentLine(line)).toBeNull();
    },
  );

  it("unfolds CRLF, LF and CR folds, drops a BOM and empty lines", () => {
    // Only the one blank or tab after a line end is dropped, so "A:1", " 2" and "\t3" join to
    // "A:123".
    expect(unfoldLines("\uFEFFA:1\r\n 2\n\t3\rB:4\r\n\r\n")).toEqual(["A:123", "B:4"]);
  });

  it("folds at 75 octets, 74 after the first line, whole characters only", () => {
    const line = `SUMMARY:${"€".repeat(60)}`;
    const folded = foldLine(line).split("\r\n");
    // "SUMMARY:" and 22 signs of 3 octets make 74, and one more would exceed 75. The next line
    // holds its blank and 24 signs, 73 octets, and the last its blank and the remaining 14, 43
    // octets.
    expect(folded.map((part) => new TextEncoder().encode(part).length)).toEqual([74, 73, 43]);
    expect(unfoldLines(foldLine(line))).toEqual([line]);
    expect(foldLine("A:short")).toBe("A:short");
  });

  it("escapes and unescapes text the way round", () => {
    const text = "a\\b;c,d\ne\r\nf";
    expect(escapeText(text)).toBe("a\\\\b\\;c\\,d\\ne\\nf");
    // CRLF comes back as a bare "\n", since both line ends are escaped alike.
    expect(unescapeText(escapeText(text))).toBe("a\\b;c,d\ne\nf");
    expect(unescapeText("\\N\\x")).toBe("\nx");
  });
});
