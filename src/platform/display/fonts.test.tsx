import type * as Fonts from './appFonts';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

/** The fonts module as on a fresh start, its one load answering with `load`. */
function freshStart(load: () => Promise<void>): { fonts: typeof Fonts; loadAsync: jest.Mock } {
  let fonts!: typeof Fonts;
  let loadAsync!: jest.Mock;
  // The module keeps its one load for good, so each start takes a fresh copy of it.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    loadAsync = (require('expo-font') as { loadAsync: jest.Mock }).loadAsync;
    loadAsync.mockImplementation(load);
    fonts = require('./appFonts') as typeof Fonts;
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { fonts, loadAsync };
}

describe('appFontsSettled', () => {
  test('a failed load falls back to the system fonts and reports the very error', async () => {
    const failure = new Error('font file could not be fetched');
    const { fonts } = freshStart(() => Promise.reject(failure));
    const report = jest.fn();

    await expect(fonts.appFontsSettled(report)).resolves.toBe('system-fonts');

    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0]?.[0]).toBe(failure);
    expect(report.mock.calls[0]?.[1]).toEqual(expect.stringContaining('fonts'));
  });

  test('a good load gives "Spartan MB", reports nothing, and every caller shares it', async () => {
    const { fonts, loadAsync } = freshStart(() => Promise.resolve());
    const report = jest.fn();

    await expect(fonts.appFontsSettled(report)).resolves.toBe('loaded');
    await expect(fonts.appFontsSettled(report)).resolves.toBe('loaded');

    expect(report).not.toHaveBeenCalled();
    expect(loadAsync).toHaveBeenCalledTimes(1);
    // The family every phone text names; an empty name would show the system font everywhere.
    expect(Object.keys(loadAsync.mock.calls[0]?.[0] ?? {})).toEqual(['Spartan MB']);
  });
});
