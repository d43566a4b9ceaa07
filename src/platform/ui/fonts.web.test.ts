import type * as Fonts from './fonts.web';

jest.mock('../../../assets/fonts/LeagueSpartan-Bold-latin.woff2', () => '/assets/spartan.woff2');

/** What the page's font set was given, and how each face's load is to end. */
interface Browser {
  added: { family: string; source: string }[];
  loads: number;
}

/** The fonts module on a fresh page whose font loads end as `load` says. */
function freshPage(load: () => Promise<void>): { fonts: typeof Fonts; browser: Browser } {
  const browser: Browser = { added: [], loads: 0 };
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load(): Promise<void> {
      browser.loads++;
      return load();
    }
  }
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: { fonts: { add: (face: FakeFontFace) => browser.added.push(face) } },
  });
  let fonts!: typeof Fonts;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fonts = require('./fonts.web') as typeof Fonts;
  });
  return { fonts, browser };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'FontFace');
  Reflect.deleteProperty(globalThis, 'document');
});

describe('appFontsSettled on the web', () => {
  test('registers the WOFF2 file as "Spartan MB"; every caller shares one load', async () => {
    const { fonts, browser } = freshPage(() => Promise.resolve());
    const report = jest.fn();

    await expect(fonts.appFontsSettled(report)).resolves.toBe('loaded');
    await expect(fonts.appFontsSettled(report)).resolves.toBe('loaded');

    expect(browser.added).toEqual([
      expect.objectContaining({
        family: 'Spartan MB',
        source: 'url("/assets/spartan.woff2") format("woff2")',
      }),
    ]);
    expect(browser.loads).toBe(1);
    expect(report).not.toHaveBeenCalled();
  });

  test('a font the browser cannot fetch falls back to the system fonts and reports its error', async () => {
    // What Chromium rejects a FontFace load with when the file cannot be fetched.
    const failure = Object.assign(new Error('A network error occurred.'), { name: 'NetworkError' });
    const { fonts } = freshPage(() => Promise.reject(failure));
    const report = jest.fn();

    await expect(fonts.appFontsSettled(report)).resolves.toBe('system-fonts');

    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0]?.[0]).toBe(failure);
    expect(report.mock.calls[0]?.[1]).toEqual(expect.stringContaining('fonts'));
  });
});
