/**
 * @jest-environment jsdom
 */
import type { PageHistory } from './pageHistory.types';
import { createPageHistory } from './pageHistory.web';

/**
 * Waits out one move through the history. jsdom makes it two tasks later; three tasks queued one
 * after another land after it even when a loaded machine fires the timers late (a fixed delay
 * can then come first).
 */
async function traversed(): Promise<void> {
  for (let task = 0; task < 3; task += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const markOf = (state: unknown) =>
  typeof state === 'object' && state !== null ? (state as { appPage?: string }).appPage : undefined;

let history: PageHistory;
let closed: string[];

beforeEach(async () => {
  // Every test starts on the first page's entry, which carries no mark. The history is made
  // after these steps back, so that their popstate events never reach it.
  while (markOf(window.history.state) !== undefined) {
    window.history.back();
    await traversed();
  }
  closed = [];
  history = createPageHistory((pageId) => closed.push(pageId));
});

afterEach(() => history.dispose());

describe('browser history as the back action', () => {
  test('Back closes the topmost page only, without the app closing anything itself', async () => {
    history.opened('weather');
    history.opened('city');
    window.history.back();
    await traversed();
    expect(closed).toEqual(['city']);

    window.history.back();
    await traversed();
    expect(closed).toEqual(['city', 'weather']);
  });

  test('a page closed in the app takes its entry; Forward onto it steps straight back', async () => {
    history.opened('weather');
    history.opened('city');
    history.closedInApp('city');
    await traversed();
    const weatherEntry = markOf(window.history.state);
    expect(weatherEntry).toMatch(/weather$/);

    window.history.forward();
    await traversed();
    await traversed();
    expect(markOf(window.history.state)).toBe(weatherEntry);
    expect(closed).toEqual([]);
  });

  test('a page pushed while the last close is still stepping back gets the right entry', async () => {
    history.opened('weather');
    history.opened('city');
    history.closedInApp('city');
    history.opened('city again');
    await traversed();
    await traversed();
    expect(markOf(window.history.state)).toMatch(/city again$/);
    expect(closed).toEqual([]);

    window.history.back();
    await traversed();
    expect(closed).toEqual(['city again']);
    expect(markOf(window.history.state)).toMatch(/weather$/);
  });

  test('stopped, then listening again, Back closes the topmost page as before', async () => {
    history.opened('weather');
    history.dispose();
    history.listen();
    history.listen();
    window.history.back();
    await traversed();
    expect(closed).toEqual(['weather']);
  });

  test('entries left by an earlier page load are no pages of this one', async () => {
    // The earlier load's pages stay in the history after a reload; the new load counts its own
    // pages from the start again, so their ids repeat.
    history.opened('weather');
    history.opened('city');
    history.dispose();
    history = createPageHistory((pageId) => closed.push(pageId));
    history.opened('weather');

    // One Back closes this load's weather page, stepping over the earlier load's entries.
    window.history.back();
    for (let step = 0; step < 3; step += 1) await traversed();
    expect(closed).toEqual(['weather']);
    expect(markOf(window.history.state)).toBeUndefined();
  });
});

describe('what the app and the user do between moves', () => {
  test("another library's state in an entry is kept in the entries pushed after it", () => {
    window.history.replaceState({ router: 'kept' }, '');
    history.opened('weather');
    expect(window.history.state).toEqual({
      router: 'kept',
      appPage: expect.stringMatching(/weather$/),
    });
  });

  test('a page closed in the app below the top one leaves the history where it is', async () => {
    history.opened('weather');
    history.opened('city');
    history.closedInApp('weather');
    await traversed();
    expect(markOf(window.history.state)).toMatch(/city$/);
    expect(closed).toEqual([]);
  });

  test('a page the app closes after Back has closed it changes nothing more', async () => {
    history.opened('weather');
    history.opened('city');
    window.history.back();
    await traversed();
    expect(closed).toEqual(['city']);
    history.closedInApp('city');
    await traversed();
    window.history.back();
    await traversed();
    expect(closed).toEqual(['city', 'weather']);
  });

  test('a page pushed and closed while a step back is under way leaves no entry', async () => {
    history.opened('weather');
    history.opened('city');
    history.closedInApp('city');
    history.opened('city again');
    history.closedInApp('city again');
    await traversed();
    await traversed();
    expect(markOf(window.history.state)).toMatch(/weather$/);
    window.history.back();
    await traversed();
    expect(closed).toEqual(['weather']);
  });

  test("after the user's own Back, a page pushed during the app's next step back still lands right", async () => {
    history.opened('weather');
    history.opened('city');
    window.history.back();
    await traversed();
    history.opened('city');
    history.closedInApp('city');
    history.opened('city again');
    await traversed();
    await traversed();
    expect(markOf(window.history.state)).toMatch(/city again$/);
    window.history.back();
    await traversed();
    expect(closed).toEqual(['city', 'city again']);
  });
});
