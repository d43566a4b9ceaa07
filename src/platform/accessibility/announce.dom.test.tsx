/*
 * Steps the browser's announcements through their two delays on fake timers: 100 ms until a text
 * is filled in, then 2000 ms until it is emptied. The tests share one import, so the region the
 * first test creates serves the later ones too. Each announcement is therefore played to its end
 * before the next test starts.
 */
import { announce, prepareAnnouncements } from './announce';

const region = () => document.querySelectorAll<HTMLElement>('[aria-live]');

describe('announcements in a browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('one polite region, there before the first announcement, out of sight but read', () => {
    prepareAnnouncements();
    // The second call finds the region still connected and reuses it, so the count stays at one.
    prepareAnnouncements();
    expect(region()).toHaveLength(1);
    const live = region()[0]!;
    expect(live.getAttribute('aria-live')).toBe('polite');
    expect(live.getAttribute('aria-atomic')).toBe('true');
    expect(live.style.opacity).toBe('0');
    expect([live.style.width, live.style.height]).toEqual(['1px', '1px']);
    expect(live.textContent).toBe('');
  });

  test('says the text once: emptied, filled a moment later, emptied again after two seconds', () => {
    announce('25 degrees Celsius, clear');
    const live = region()[0]!;
    expect(live.textContent).toBe('');
    jest.advanceTimersByTime(100);
    expect(live.textContent).toBe('25 degrees Celsius, clear');
    // The 2000 ms run from the filling, not from the call: this step ends at 2099 ms, and the text
    // goes at 2100.
    jest.advanceTimersByTime(1999);
    expect(live.textContent).toBe('25 degrees Celsius, clear');
    jest.advanceTimersByTime(1);
    expect(live.textContent).toBe('');
  });

  test('the same text twice is said twice; a newer text replaces one not yet said', () => {
    announce('Loading');
    jest.advanceTimersByTime(100);
    const live = region()[0]!;
    expect(live.textContent).toBe('Loading');
    announce('Loading');
    // A change the screen reader sees: empty, then the text again.
    expect(live.textContent).toBe('');
    jest.advanceTimersByTime(100);
    expect(live.textContent).toBe('Loading');

    announce('No Connection!');
    // Both calls fall within one 100 ms wait, so this one cancels the first fill and "No
    // Connection!" never reaches the region.
    announce('Internet is not connected!');
    jest.advanceTimersByTime(100);
    expect(live.textContent).toBe('Internet is not connected!');
    jest.advanceTimersByTime(2000);
    expect(live.textContent).toBe('');
  });

  test('a region taken off the page is made again', () => {
    prepareAnnouncements();
    // The module still holds the removed element; it is replaced because it is no longer
    // connected.
    region()[0]!.remove();
    announce('Loading');
    jest.advanceTimersByTime(100);
    expect([...region()].map((live) => live.textContent)).toEqual(['Loading']);
  });
});
