import type { CloseFromHistory, PageHistory } from './pageHistory.types';

// The app has no addresses: each pushed page is one history entry at the same address, marked
// with the page's id. The entry of the first page carries no mark.
const MARK = 'appPage';

function pageOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const page = (state as Record<string, unknown>)[MARK];
  return typeof page === 'string' ? page : null;
}

/**
 * Browser history as the back action. Back closes the topmost page without a value; a page the
 * app closes takes its entry with it, and Forward onto such an entry steps straight back.
 */
export function createPageHistory(closeFromHistory: CloseFromHistory): PageHistory {
  // Ids repeat after a reload while the old entries stay in the history: tell the runs apart.
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The pushed pages that have an entry, bottom first. */
  const open: string[] = [];
  /** Steps back we started and whose popstate has not come yet. */
  let backsPending = 0;
  /** Pages pushed while a step back is under way: their entries would land in the wrong place. */
  const waiting: string[] = [];

  const entryOf = (pageId: string) => `${run}:${pageId}`;
  const push = (pageId: string) => {
    // Whatever else the entry holds (another library's state) is kept.
    const held: unknown = window.history.state;
    const rest = typeof held === 'object' && held !== null ? held : {};
    window.history.pushState({ ...rest, [MARK]: entryOf(pageId) }, '');
    open.push(pageId);
  };

  const onPopState = (event: PopStateEvent) => {
    if (backsPending > 0) backsPending -= 1;
    const mark = pageOf(event.state);
    const at = mark === null ? -1 : open.findIndex((pageId) => entryOf(pageId) === mark);
    if (mark !== null && at === -1) {
      // An entry whose page is gone (reached by Forward, or left from an earlier run).
      backsPending += 1;
      window.history.back();
      return;
    }
    // Everything above the entry now shown was gone back past.
    while (open.length > at + 1) {
      const pageId = open.pop();
      if (pageId !== undefined) closeFromHistory(pageId);
    }
    // Pages pushed meanwhile get their entries only once our last step back has landed: before
    // that, a push would go on top of an entry that is about to be left.
    if (backsPending === 0) waiting.splice(0).forEach(push);
  };
  window.addEventListener('popstate', onPopState);

  return {
    opened(pageId) {
      if (backsPending > 0) waiting.push(pageId);
      else push(pageId);
    },
    closedInApp(pageId) {
      const queued = waiting.indexOf(pageId);
      if (queued !== -1) {
        waiting.splice(queued, 1);
        return;
      }
      const at = open.lastIndexOf(pageId);
      if (at === -1) return;
      open.splice(at, 1);
      if (pageOf(window.history.state) === entryOf(pageId)) {
        backsPending += 1;
        window.history.back();
      }
    },
    listen() {
      // The same listener twice is one listener.
      window.addEventListener('popstate', onPopState);
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
