/**
 * @jest-environment jsdom
 */
import type { PageHistory } from './pageHistory';
import { createPageHistory } from './pageHistory.web';

// jsdom moves through the history a task later, as browsers do.
const traversed = () => new Promise((resolve) => setTimeout(resolve, 30));

const markOf = (state: unknown) =>
  typeof state === 'object' && state !== null ? (state as { appPage?: string }).appPage : undefined;

let history: PageHistory;
let closed: string[];

beforeEach(async () => {
  closed = [];
  history = createPageHistory((pageId) => closed.push(pageId));
  // Every test starts on the first page's entry, which carries no mark.
  while (markOf(window.history.state) !== undefined) {
    window.history.back();
    await traversed();
  }
  closed = [];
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
});
