// Rendering into jsdom with react-dom, as a browser runs the web bundle (jest `web` project).
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out, so sizes never change: an observer that is never called is true to it.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

/** The media queries that match, as the user's settings would make them; none by default. */
const matching = new Set<string>();
type Listener = (event: { matches: boolean }) => void;
const listeners = new Map<string, Set<Listener>>();

/** jsdom has no matchMedia: one that answers from `matching` and tells listeners of a change. */
window.matchMedia = (query: string) =>
  ({
    media: query,
    get matches() {
      return matching.has(query);
    },
    addEventListener: (_type: string, listener: Listener) => {
      const set = listeners.get(query) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(query, set);
    },
    removeEventListener: (_type: string, listener: Listener) =>
      listeners.get(query)?.delete(listener),
    addListener: () => {},
    removeListener: () => {},
    onchange: null,
    dispatchEvent: () => false,
  }) as unknown as MediaQueryList;

/** Sets whether `query` matches, and tells those listening. */
export function setMedia(query: string, matches: boolean): void {
  if (matches) matching.add(query);
  else matching.delete(query);
  listeners.get(query)?.forEach((listener) => listener({ matches }));
}

let mounted: { root: Root; host: HTMLElement }[] = [];

/** Renders `element` into a fresh element of the document's body. */
export async function renderDom(element: ReactElement): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(element));
  mounted.push({ root, host });
  return host;
}

/** Lets pending frames and timers run (requestAnimationFrame, then a timeout after it). */
export async function nextFrames(count = 2): Promise<void> {
  for (let frame = 0; frame < count; frame += 1) {
    await act(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  }
}

afterEach(async () => {
  for (const { root, host } of mounted) {
    await act(async () => root.unmount());
    host.remove();
  }
  mounted = [];
  matching.clear();
});

/** The CSS rules react-native-web has written, as text. */
function ruleTexts(): string[] {
  const texts: string[] = [];
  for (const sheet of [...document.styleSheets]) {
    for (const rule of [...sheet.cssRules]) texts.push(rule.cssText);
  }
  return texts;
}

/**
 * The declarations that apply to `element` through its classes and its own style attribute, by
 * property name, as the browser would read them (react-native-web writes one class a declaration).
 */
export function declaredStyle(element: Element): Record<string, string> {
  const style: Record<string, string> = {};
  const rules = ruleTexts();
  for (const name of [...element.classList]) {
    const rule = rules.find(
      (text) => text.startsWith(`.${name} {`) || text.startsWith(`.${name}{`),
    );
    const body = rule === undefined ? '' : rule.slice(rule.indexOf('{') + 1, rule.lastIndexOf('}'));
    for (const declaration of body.split(';')) {
      const at = declaration.indexOf(':');
      if (at !== -1) style[declaration.slice(0, at).trim()] = declaration.slice(at + 1).trim();
    }
  }
  const own = (element as HTMLElement).style;
  for (let i = 0; i < own.length; i += 1) {
    const property = own.item(i);
    style[property] = own.getPropertyValue(property);
  }
  return style;
}

/** The frames of the @keyframes rule named `name`, as "percent: declarations" lines. */
export function keyframesOf(name: string): string[] {
  const rule = ruleTexts().find((text) => text.startsWith(`@keyframes ${name} `));
  if (rule === undefined) return [];
  return [...rule.matchAll(/(\d+%)\s*\{([^}]*)\}/g)].map(
    ([, at, body]) => `${at}: ${(body ?? '').trim()}`,
  );
}
