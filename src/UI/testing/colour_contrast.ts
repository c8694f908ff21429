// WCAG 2 contrast between colours as the screens write them: "#rrggbb", or
// "rgba(r, g, b, a)" laid over a background.

type Rgb = [number, number, number];

/**
 * `over` counts only for a translucent rgba; hex ignores it. Results stay unrounded: "rgba(255,
 * 255, 255, 0.5)" on the default black gives 127.5 a channel.
 */
export function parseColour(text: string, over: Rgb = [0, 0, 0]): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) return [1, 2, 3].map((i) => Number.parseInt(hex[i] ?? "0", 16)) as Rgb;
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(text);
  if (!rgba) throw new Error(`Not a colour: ${text}`);
  const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
  // `i` picks the regex group, from 1; `k` the matching channel of `over`, from 0.
  return [1, 2, 3].map((i, k) => Number(rgba[i]) * alpha + (over[k] ?? 0) * (1 - alpha)) as Rgb;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    // Undoes sRGB's gamma, which is linear near black, as the weights below apply to linear light.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  // Lighter first, so the arguments' order doesn't matter: black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
