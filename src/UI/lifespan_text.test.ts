/*
 * Pins down which texts count as a whole number and in what form the value comes back. Two tables
 * feed the parser directly, one pairing texts with exact bigints, the other listing texts that
 * must give null. The last group goes through the wrapper, which narrows the parser's bigint to a
 * number where that loses nothing.
 */
import { describe, expect, it } from "vitest";
import { lifespanFromText, parseLifespanInteger } from "./lifespan_text";

describe("parseLifespanInteger", () => {
  it.each([
    ["80", 80n],
    [" 80 ", 80n],
    ["+80", 80n],
    ["0x50", 80n],
    ["0X50", 80n],
    ["-3", -3n],
    ["0", 0n],
    ["-0", 0n],
    ["007", 7n],
    ["\t\n80\u3000", 80n],
    ["\u008580\u0085", 80n],
    ["\ufeff80\u00a0", 80n],
    ["\u2000\u200a80\u2028\u2029\u202f\u205f\u1680", 80n],
    ["-0x1f", -31n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["0x7fffffffffffffff", 9223372036854775807n],
    ["-0x8000000000000000", -9223372036854775808n],
    ["0x8000000000000000", -9223372036854775808n],
    ["0xFFFFFFFFFFFFFFFF", -1n],
    ["+0xffffffffffffffff", -1n],
    ["0x0000000000000000000001", 1n],
  ])("%j gives %s", (text, expected) => {
    expect(parseLifespanInteger(text)).toBe(expected);
  });

  // A minus sign lowers the hexadecimal limit: without one, magnitudes up to 2^64 − 1 wrap to
  // signed, but with one anything above 2^63 is refused, so -0xFFFFFFFFFFFFFFFF gives null rather
  // than 1.
  it.each([
    "",
    "   ",
    "80.5",
    "80 years",
    "8 0",
    "+",
    "-",
    "+-3",
    "--3",
    "0x",
    "-0x",
    "0xg",
    "1e3",
    "٨٠", // Arabic-Indic digits
    "８０", // full-width digits
    "\u200b80", // zero-width space is not a blank
    "80\u180e",
    "9223372036854775808",
    "-9223372036854775809",
    "99999999999999999999999",
    "0x10000000000000000",
    "-0x8000000000000001",
    "-0xFFFFFFFFFFFFFFFF",
    "x50",
    "0b101",
  ])("%j gives no number", (text) => {
    expect(parseLifespanInteger(text)).toBeNull();
  });
});

describe("lifespanFromText", () => {
  it("gives the exact value: a number up to 2^53, a bigint beyond", () => {
    expect(lifespanFromText("80")).toBe(80);
    expect(lifespanFromText("9007199254740991")).toBe(9007199254740991);
    expect(lifespanFromText("-9007199254740991")).toBe(-9007199254740991);
    // 2^53 + 1 rounds to 2^53 as a double, which is not a safe integer, so the bigint is returned.
    expect(lifespanFromText("9007199254740993")).toBe(9007199254740993n);
    expect(lifespanFromText("9223372036854775807")).toBe(9223372036854775807n);
    expect(lifespanFromText("-0x8000000000000000")).toBe(-9223372036854775808n);
    expect(lifespanFromText("0xFFFFFFFFFFFFFFFF")).toBe(-1);
    expect(lifespanFromText("80 years")).toBeNull();
  });

  it("never yields minus zero", () => {
    // Negating 0n leaves 0n, as bigints have no minus zero.
    expect(Object.is(lifespanFromText("-0"), 0)).toBe(true);
  });
});
