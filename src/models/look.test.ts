/*
 * Checks that a look survives both of its written forms, the map kept in the box and the one-line
 * text copy, and that reading never fails on odd input. The text reader builds a map and hands it
 * to the map reader, so both fall back part by part.
 */
import { describe, expect, it } from "vitest";
import { decode, encode } from "../store/testing/encoding";
import {
  DEFAULT_LOOK,
  DOT_COLOURS,
  isDefaultLook,
  LOOK_CHOICES,
  lookFromStored,
  lookFromText,
  lookToStored,
  lookToText,
} from "./look";

/**
 * Three looks times six colours: 18 pairs, so a name added to either list is covered too.
 */
const EVERY_LOOK = LOOK_CHOICES.flatMap((look) => DOT_COLOURS.map((dots) => ({ look, dots })));

describe("the look's stored form", () => {
  it("survives the box's own encoding, and its first paint's copy, for every choice and colour", () => {
    for (const look of EVERY_LOOK) {
      // The default registry: the built-in kinds only, as a release without looks has.
      expect(lookFromStored(decode(encode(lookToStored(look))))).toEqual(look);
      expect(lookFromText(lookToText(look))).toEqual(look);
    }
  });

  it("is two texts in a map, as the box's built-in kinds write them", () => {
    expect([...lookToStored({ look: "phone", dots: "violet" })]).toEqual([
      ["look", "phone"],
      ["dots", "violet"],
    ]);
    expect(lookToText({ look: "phone", dots: "violet" })).toBe("phone violet");
  });

  // Each part falls back on its own: an unknown look still keeps a known colour, and the other way
  // round. A value that is not a map loses both.
  it.each([
    ["nothing stored", null, DEFAULT_LOOK],
    ["another kind", "light", DEFAULT_LOOK],
    ["an empty map", new Map(), DEFAULT_LOOK],
    [
      "a later release's look",
      new Map([
        ["look", "sepia"],
        ["dots", "amber"],
      ]),
      { look: "dark", dots: "amber" },
    ],
    [
      "a later release's colour",
      new Map([
        ["look", "light"],
        ["dots", "plaid"],
      ]),
      { look: "light", dots: "plain" },
    ],
    [
      "other kinds inside",
      new Map<string, unknown>([
        ["look", 1],
        ["dots", ["amber"]],
      ]),
      DEFAULT_LOOK,
    ],
    [
      "entries it does not know",
      new Map([
        ["look", "phone"],
        ["dots", "blue"],
        ["newer", "x"],
      ]),
      { look: "phone", dots: "blue" },
    ],
  ])("reads %s as the default's part where it cannot read it", (_name, stored, expected) => {
    expect(lookFromStored(stored)).toEqual(expected);
  });

  // A missing word reads as an unknown name, so "light" alone gets the default dots. Words after
  // the second are ignored, and names are compared with their case, so "LIGHT" falls back to dark.
  it.each([
    [null, DEFAULT_LOOK],
    ["", DEFAULT_LOOK],
    ["light", { look: "light", dots: "plain" }],
    ["light amber extra", { look: "light", dots: "amber" }],
    ["LIGHT amber", { look: "dark", dots: "amber" }],
  ])("reads the copy %j as %o", (text, expected) => {
    expect(lookFromText(text)).toEqual(expected);
  });

  it("calls only dark and plain the default: that is the app as it always was", () => {
    expect(EVERY_LOOK.filter(isDefaultLook)).toEqual([DEFAULT_LOOK]);
  });
});
