/*
 * Tests the step that adds preconnect links to a page's head, one for each distinct origin, by
 * reading the links back out of the resulting HTML.
 */
import { addPreconnects } from '../../scripts/preconnect.cjs';

const page = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Weather</title>
  </head>
  <body><div id="root"></div></body>
</html>`;

/** The preconnect links of a page, as [href, has crossorigin], in order. */
function preconnects(html: string): [string, boolean][] {
  // The second group is undefined when `crossorigin` is absent, which becomes false in the pair.
  return [...html.matchAll(/<link rel="preconnect" href="([^"]*)"( crossorigin)? \/>/g)].map(
    (match) => [match[1] ?? '', match[2] !== undefined],
  );
}

describe('preconnect hints', () => {
  test('one anonymous hint per origin, inside the head', () => {
    const html = addPreconnects(page, ['https://dns.example', 'https://api.example']);

    expect(preconnects(html)).toEqual([
      ['https://dns.example', true],
      ['https://api.example', true],
    ]);
    const head = html.slice(0, html.indexOf('</head>'));
    // Counting again in the part before `</head>` shows that both links landed inside the head.
    expect(preconnects(head)).toHaveLength(2);
    expect(html).toContain('<title>Weather</title>');
  });

  test('a resolver on the service origin gets a single hint', () => {
    const html = addPreconnects(page, ['https://api.example', 'https://api.example']);

    expect(preconnects(html)).toEqual([['https://api.example', true]]);
  });

  test('a page without a head is refused', () => {
    // The error has to name the missing tag.
    expect(() => addPreconnects('<p>no head</p>', ['https://api.example'])).toThrow('</head>');
  });
});
