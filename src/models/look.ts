// The person's look: dark (the app's own), light, or as the phone is, and
// the colour of the dots still to come. Kept beside the profile in its box.

export const LOOK_CHOICES = ["dark", "light", "phone"] as const;
export type LookChoice = (typeof LOOK_CHOICES)[number];

/** The remaining dots' palette, by name: today's white ("plain") first; the screens give each its shade. */
export const DOT_COLOURS = ["plain", "amber", "coral", "green", "blue", "violet"] as const;
export type DotColour = (typeof DOT_COLOURS)[number];

export interface Look {
  look: LookChoice;
  dots: DotColour;
}

/** What a device without a stored look shows: exactly the app as it always was. */
export const DEFAULT_LOOK: Look = { look: "dark", dots: "plain" };

export function isDefaultLook(look: Look): boolean {
  return look.look === DEFAULT_LOOK.look && look.dots === DEFAULT_LOOK.dots;
}

/** The stored form: a map of "look" and "dots", both texts, kinds every release of the box reads. */
export function lookToStored(look: Look): Map<string, unknown> {
  return new Map<string, unknown>([
    ["look", look.look],
    ["dots", look.dots],
  ]);
}

/**
 * Reads the stored form back, each part on its own: what this release does
 * not know (no value, another release's choice, a damaged entry) reads as
 * the default's part, never as a failed start.
 */
export function lookFromStored(value: unknown): Look {
  if (!(value instanceof Map)) return DEFAULT_LOOK;
  return {
    look: known(LOOK_CHOICES, value.get("look")) ?? DEFAULT_LOOK.look,
    dots: known(DOT_COLOURS, value.get("dots")) ?? DEFAULT_LOOK.dots,
  };
}

function known<T extends string>(names: readonly T[], value: unknown): T | null {
  return names.find((name) => name === value) ?? null;
}

/** The look as one line of two words ("light amber"), as the page keeps a copy of it for its first paint. */
export function lookToText(look: Look): string {
  return `${look.look} ${look.dots}`;
}

/** Reads that line back as `lookFromStored` reads the stored form. */
export function lookFromText(text: string | null): Look {
  const [look, dots] = (text ?? "").split(" ");
  return lookFromStored(
    new Map([
      ["look", look],
      ["dots", dots],
    ]),
  );
}
