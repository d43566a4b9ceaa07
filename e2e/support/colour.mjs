// @ts-check
/** Colour measures the browser tests judge by, as WCAG defines them. */

/**
 * The relative luminance of an sRGB colour.
 * @param {ArrayLike<number>} rgb  0..255 each
 */
export function luminance(rgb) {
  const [r = 0, g = 0, b = 0] = Array.from(rgb, (value) => {
    const share = value / 255;
    return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast ratio of two relative luminances, lighter over darker.
 * @param {number} a
 * @param {number} b
 */
export function luminanceContrast(a, b) {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The contrast ratio of two sRGB colours.
 * @param {ArrayLike<number>} a
 * @param {ArrayLike<number>} b
 */
export function contrast(a, b) {
  return luminanceContrast(luminance(a), luminance(b));
}
