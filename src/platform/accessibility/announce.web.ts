import { UNSEEN } from './unseen';

// One polite live region for the whole page, outside the app's tree so that no render replaces
// it: screen readers only speak changes to a region they already know.
let region: HTMLElement | null = null;

/** Filling waits for the emptying to be seen; a text equal to the last one would be no change. */
const FILL_AFTER_MS = 100;
/**
 * Screen readers take the text when it changes; emptied afterwards, it is not met a second time
 * when the page is read through, nor carried over to the next screen.
 */
const EMPTY_AFTER_MS = 2000;

let fill: ReturnType<typeof setTimeout> | undefined;
let empty: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region === null || !region.isConnected) {
    region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('data-testid', 'announcements');
    // Out of sight, still read; at the page's top corner, where it makes the page no larger.
    Object.assign(region.style, {
      ...UNSEEN,
      opacity: String(UNSEEN.opacity),
      top: '0',
      left: '0',
      width: '1px',
      height: '1px',
      whiteSpace: 'nowrap',
    });
    document.body.append(region);
  }
  return region;
}

/** Has the screen reader say `text` once, without moving its focus. */
export function announce(text: string): void {
  const target = liveRegion();
  clearTimeout(fill);
  clearTimeout(empty);
  target.textContent = '';
  fill = setTimeout(() => {
    target.textContent = text;
    empty = setTimeout(() => {
      target.textContent = '';
    }, EMPTY_AFTER_MS);
  }, FILL_AFTER_MS);
}

/** Creates the region ahead of the first announcement, which it would otherwise swallow. */
export function prepareAnnouncements(): void {
  liveRegion();
}
