/*
 * Runs `appFontsSettled` with the web font loader behind it, against a fake `FontFace` and
 * `document.fonts` put on the global object. Each test picks how a font load ends and then
 * compares the outcome, the reported error and what the fake page recorded. Registering a face and
 * starting its load are recorded apart, because the loader does both for the Latin file but only
 * the first for the other.
 */
import type * as Fonts from './appFonts';

// What a browser bundle resolves.
jest.mock('./fonts', () => jest.requireActual('./fonts.web'));

// Fixed addresses, from which the expected `url(...)` sources further down are built.
jest.mock('../../../assets/fonts/LeagueSpartan-Bold-latin.woff2', () => '/assets/latin.woff2');
jest.mock(
  '../../../assets/fonts/LeagueSpartan-Bold-latin-ext.woff2',
  () => '/assets/latin-ext.woff2',
);

/** What the page's font set was given, and how each face's load is to end. */
interface Browser {
  /**
   * In the order of registration: the Latin face first, then the extended one.
   */
  added: { family: string; source: string; descriptors: { unicodeRange?: string } }[];
  /** The sources of the faces whose load was started. */
  loaded: string[];
}

/** The fonts module on a fresh page whose font loads end as `load` says. */
function freshPage(load: () => Promise<void>): { fonts: typeof Fonts; browser: Browser } {
  const browser: Browser = { added: [], loaded: [] };
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: { unicodeRange?: string } = {},
    ) {}
    load(): Promise<void> {
      browser.loaded.push(this.source);
      return load();
    }
  }
  // The loader looks both names up when it is called, not on import, so they have to stay in place
  // until the test is over.
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: { fonts: { add: (face: FakeFontFace) => browser.added.push(face) } },
  });
  let fonts!: typeof Fonts;
  // `appFonts` keeps its first load in a module variable. Without a fresh copy, every later test
  // would be given the first one's outcome. The callback runs at once, so `fonts` is set before
  // the return.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fonts = require('./appFonts') as typeof Fonts;
  });
  return { fonts, browser };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'FontFace');
  Reflect.deleteProperty(globalThis, 'document');
});

describe('appFontsSettled on the web', () => {
  test('registers both WOFF2 files as "Spartan MB", waits for the Latin one only, once', async () => {
    const { fonts, browser } = freshPage(() => Promise.resolve());
    const report = jest.fn();

    await expect(fonts.appFontsSettled(report)).resolves.toBe('loaded');
    await expect(fonts.appFontsSettled(report)).resolves.toBe('loaded');

    const latin = 'url("/assets/latin.woff2") format("woff2")';
    const latinExt = 'url("/assets/latin-ext.woff2") format("woff2")';
    expect(browser.added.map((face) => [face.family, face.source])).toEqual([
      ['Spartan MB', latin],
      ['Spartan MB', latinExt],
    ]);
    // The extended face is registered but its `load` is not called; fetching it is left to the
    // browser.
    expect(browser.loaded).toEqual([latin]);
    expect(report).not.toHaveBeenCalled();
  });

  test.each([
    ['digits, degree sign and the readings', '0', true],
    ['the degree sign', '\u00B0', true],
    ['a German or French place name', '\u00FC', true],
    ['a Polish place name', '\u0142', false],
    ['a Vietnamese place name', '\u1EAD', false],
  ])('%s: in the Latin file %p', (_, char, inLatin) => {
    const { fonts, browser } = freshPage(() => Promise.resolve());
    // No need to wait: the loader adds both faces before its first `await`, so `added` is already
    // filled when this call returns.
    void fonts.appFontsSettled(jest.fn());
    const codePoint = char.codePointAt(0) ?? -1;
    // Reads a `unicodeRange` list. A run such as "U+0000-00FF" gives the bounds 0 and 255, so the
    // degree sign (0xB0, 176) lies inside; a run without a hyphen is its own upper bound. A
    // missing range parses to NaN and covers nothing.
    const covers = (range = '') =>
      range.split(', ').some((run) => {
        const [from = '', to = from] = run.replace('U+', '').split('-');
        return codePoint >= parseInt(from, 16) && codePoint <= parseInt(to, 16);
      });
    const [latin, latinExt] = browser.added;
    expect(covers(latin?.descriptors.unicodeRange)).toBe(inLatin);
    // Each sample must be in exactly one of the two files: in neither, the letter would lack the
    // display font.
    expect(covers(latinExt?.descriptors.unicodeRange)).toBe(!inLatin);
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

  describe('a font download that stalls', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('holds the first screen back 3 s at most, then the system fonts are used', async () => {
      // This load never settles, so only the time limit can end the wait.
      const { fonts } = freshPage(() => new Promise<void>(() => undefined));
      const report = jest.fn();
      const outcome = jest.fn();
      void fonts.appFontsSettled(report).then(outcome);

      // The async form also lets promise callbacks run, which the outcome needs to get through the
      // chain. Nothing may arrive at 2999 ms; the next step reaches 3000.
      await jest.advanceTimersByTimeAsync(2999);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith('system-fonts');
      expect(report).toHaveBeenCalledTimes(1);
      // The module is loaded afresh for each page, so its error class is matched by name.
      expect(report.mock.calls[0]?.[0]).toMatchObject({ name: 'ConnectionError' });
    });

    test('a slow one that arrives within the 3 s is waited for', async () => {
      // The load begins after the fake clock is installed, so its 2900 ms pass on that clock, 100
      // ms short of the limit.
      const { fonts } = freshPage(() => new Promise<void>((resolve) => setTimeout(resolve, 2900)));
      const report = jest.fn();
      const settled = fonts.appFontsSettled(report);
      await jest.advanceTimersByTimeAsync(2900);
      await expect(settled).resolves.toBe('loaded');
      expect(report).not.toHaveBeenCalled();
    });
  });
});
