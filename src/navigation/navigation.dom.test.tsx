/*
 * Mounts the navigator in jsdom and checks what a browser adds to it: the document title, named
 * page regions, history entries and where the focus lands. Small pages push and pop one another
 * through the screen context, and the tests drive them by label. Opening and closing a page settle
 * over several frames, and history moves later still, so checks wait for frames or poll with
 * `until`.
 */
import { act, type ReactElement, useEffect, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { nextFrames, renderDom, setMedia } from '../../test/dom';
import { DialogHost } from '../ui/dialogs';
import { AppNavigator } from './navigation';
import { BusyOverlay } from '../ui/BusyOverlay';
import { useScreenContext } from './ScreenContext';

/**
 * The aria-label is how `button` finds a control. It must differ from the page names, because a
 * page's region carries an aria-label too: "Open City" is the control, "City" the page.
 */
function Button({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Its first control is a text field, the case in which the focus must land on the page instead.
 */
function CityPage(): ReactElement {
  const { navigator } = useScreenContext();
  return (
    <>
      <TextInput placeholder="Enter City Name" />
      <Button label="Go Back" onPress={() => navigator.pop()} />
    </>
  );
}

/**
 * Its only control is a button, so a focused opener hands the focus straight to it.
 */
function DetailsPage(): ReactElement {
  const { navigator } = useScreenContext();
  return <Button label="Close" onPress={() => navigator.pop()} />;
}

/** A page that opens with an alert over it, as the city page does after an empty name. */
function AlertingPage(): ReactElement {
  const { dialogs } = useScreenContext();
  // Shown from an effect, so the alert appears while the page is still opening and both want the
  // focus. A new `dialogs` object would run the effect again and show a second alert.
  useEffect(
    () => dialogs.showAlert({ title: 'Empty Field!', message: 'Please enter the city name.' }),
    [dialogs],
  );
  return <Button label="Under the alert" onPress={() => {}} />;
}

/** A page that starts work as it opens and goes busy, with a control beside the overlay. */
function BusyPage(): ReactElement {
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // As an action does: started by the page, busy a moment later.
    void Promise.resolve().then(() => setBusy(true));
  }, []);
  // The button lies outside the overlay and stays a possible target, so the focus reaches the
  // indicator only if the page does not claim it for this control.
  return (
    <>
      <Button label="Beside the overlay" onPress={() => {}} />
      <BusyOverlay busy={busy}>
        <Text>Beneath</Text>
      </BusyOverlay>
    </>
  );
}

/**
 * Keep "Open City" first: the test that starts with nothing focused expects the focus to return to
 * this page's first control.
 */
function FirstPage(): ReactElement {
  const { navigator } = useScreenContext();
  return (
    <>
      <Button label="Open City" onPress={() => void navigator.push(() => <CityPage />, 'City')} />
      <Button label="Open Busy" onPress={() => void navigator.push(() => <BusyPage />, 'Busy')} />
      <Button
        label="Open Alerting"
        onPress={() => void navigator.push(() => <AlertingPage />, 'Alerting')}
      />
      <Button
        label="Open Details"
        onPress={() => void navigator.push(() => <DetailsPage />, 'Details')}
      />
    </>
  );
}

async function renderStack() {
  // Pages come and go at once: jsdom runs no transitions.
  setMedia('(prefers-reduced-motion: reduce)', true);
  await renderDom(
    <DialogHost>
      <AppNavigator firstPage={() => <FirstPage />} firstPageName="Weather" />
    </DialogHost>,
  );
  await nextFrames();
}

/**
 * Covered pages stay in the document, so matches that are inert or hidden, themselves or through
 * an ancestor, are left out. Exactly one must remain; none or two fails here, before anything is
 * clicked.
 */
const button = (label: string) => {
  const found = [...document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)].filter(
    (element) => element.closest('[inert], [aria-hidden="true"]') === null,
  );
  expect(found).toHaveLength(1);
  return found[0] as HTMLElement;
};

/**
 * click() from code does not move the focus, so the control is focused first, as a user's press
 * would do. The navigator can then return the focus to it when the page closes.
 */
async function press(label: string) {
  const target = button(label);
  await act(async () => target.focus());
  await act(async () => target.click());
  await nextFrames(3);
}

describe('pages in a browser', () => {
  test('the document is titled after the page on top, and each page region is named', async () => {
    await renderStack();
    expect(document.title).toBe('Weather');
    expect(document.querySelector('[role="main"]')?.getAttribute('aria-label')).toBe('Weather');

    await press('Open City');
    expect(document.title).toBe('Weather · City');
    // Both regions are present, the page on top last; only the title drops the page beneath.
    expect(
      [...document.querySelectorAll('[role="main"]')].map((page) =>
        page.getAttribute('aria-label'),
      ),
    ).toEqual(['Weather', 'City']);

    await press('Go Back');
    expect(document.title).toBe('Weather');
  });

  test('opened from a control, focus goes to the page first control; a text field is left alone', async () => {
    await renderStack();
    await press('Open Details');
    expect(document.activeElement).toBe(button('Close'));
    await press('Close');
    // Back where the page was opened from.
    expect(document.activeElement).toBe(button('Open Details'));

    await press('Open City');
    const city = [...document.querySelectorAll<HTMLElement>('[role="main"]')].find(
      (page) => page.getAttribute('aria-label') === 'City',
    );
    // Not the field (that would open the keyboard unasked): the page itself.
    expect(document.activeElement).toBe(city);
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    await press('Go Back');
    expect(document.activeElement).toBe(button('Open City'));
  });

  test('each pushed page is one history entry: Back closes it, a page closed in the app takes its entry', async () => {
    await renderStack();
    // History outlives each test, so the entry this test starts on is the reference, not a fixed
    // state.
    const firstEntry: unknown = window.history.state;
    await press('Open City');
    expect(window.history.state).not.toEqual(firstEntry);

    await act(async () => window.history.back());
    // history.back() only schedules the move, so the page may still be open when the call returns.
    await until(() => document.title === 'Weather');
    expect(document.querySelector('[aria-label="City"]')).toBeNull();
    expect(window.history.state).toEqual(firstEntry);

    await press('Open Details');
    await press('Close');
    // `until` needs a boolean, and equal states need not be the same object, so their contents are
    // compared as JSON.
    await until(() => JSON.stringify(window.history.state) === JSON.stringify(firstEntry));
    // Forward onto the closed page's entry steps straight back.
    await act(async () => {
      // Listening starts before forward() so that the event cannot be missed. Without this wait
      // the next `until` would pass at once, since the state still equals the first entry's.
      const moved = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      window.history.forward();
      await moved;
    });
    await until(() => JSON.stringify(window.history.state) === JSON.stringify(firstEntry));
    expect(document.title).toBe('Weather');
    expect(document.querySelector('[aria-label="Details"]')).toBeNull();
  });
  test('opened with nothing focused, the page itself takes the focus, then the page beneath', async () => {
    await renderStack();
    const opener = button('Open Details');
    await act(async () => (document.activeElement as HTMLElement | null)?.blur());
    expect(document.activeElement).toBe(document.body);
    // Clicked directly, because `press` would focus the opener first and the focus would then have
    // a place to return to.
    await act(async () => opener.click());
    await nextFrames(3);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Details');
    await act(async () => button('Close').click());
    await nextFrames(3);
    // Nothing to go back to: the first control of the page beneath, never the document's body.
    expect(document.activeElement).toBe(button('Open City'));
  });

  test('what takes the focus while a page opens keeps it: the busy indicator of a new page', async () => {
    await renderStack();
    await press('Open Busy');
    const indicator = document.querySelector('[aria-label="Busy"] [role="progressbar"]');
    expect(indicator?.getAttribute('aria-label')).toBe('Loading');
    expect(document.activeElement).toBe(indicator);
  });

  // Last: the alert's history entry outlives the stack, in the one window all tests share.
  test('what takes the focus while a page opens keeps it: an alert over the new page', async () => {
    await renderStack();
    await press('Open Alerting');
    // Collected as a list so that a second alert, with its own OK, would fail the comparison.
    const ok = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"] [role="button"]')];
    expect(ok.map((element) => element.textContent)).toEqual(['OK']);
    expect(document.activeElement).toBe(ok[0]);
  });
});

/** Lets frames pass until `done()` holds; fails after a second. */
async function until(done: () => boolean) {
  const deadline = Date.now() + 1000;
  // The condition is tried before the clock, so one that already holds passes without waiting a
  // frame.
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`never came true: ${done.toString()}`);
    await nextFrames(1);
  }
}
