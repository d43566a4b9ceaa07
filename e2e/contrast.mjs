// @ts-check
/**
 * WCAG's contrast ratio of two sRGB colours.
 * @param {number[]} a
 * @param {number[]} b
 */
export function contrast(a, b) {
  const luminance = (/** @type {number[]} */ rgb) => {
    const [r, g, bl] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
