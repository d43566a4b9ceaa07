/*
 * Mounts the dialog host in jsdom and checks an alert as a browser shows it: its ARIA name and
 * description, where the focus goes, what turns inert and which clicks close it. `openAlert` does
 * the set-up for each test, and the helpers look the alert up in the whole document, not just in
 * the rendered host. Clicks and focus changes run inside `act`, so React has applied its updates
 * before the next line reads the DOM.
 */
import { act, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { nextFrames, renderDom, setMedia } from '../../test/dom';
import { useDialogs } from '../navigation/dialogsContext';
import { DialogHost } from './dialogs';

function Opener(): ReactElement {
  const dialogs = useDialogs();
  return (
    <Pressable
      role="button"
      aria-label="Open"
      onPress={() =>
        dialogs.showAlert({ title: 'No Connection!', message: 'Internet is not available!' })
      }
    >
      <Text>Open</Text>
    </Pressable>
  );
}

/** The page with its opener, the alert opened from it by a click, and the alert's parts. */
async function openAlert({ fade = false } = {}) {
  // Without the fade, a closed alert leaves at once (jsdom runs no CSS animations).
  setMedia('(prefers-reduced-motion: reduce)', !fade);
  const host = await renderDom(
    <DialogHost>
      <Opener />
    </DialogHost>,
  );
  const opener = host.querySelector<HTMLElement>('[aria-label="Open"]');
  expect(opener).not.toBeNull();
  // A scripted `click()` moves no focus, unlike a real one, so the opener is focused first;
  // otherwise the alert would have no earlier focus to give back.
  await act(async () => opener?.focus());
  await act(async () => opener?.click());
  await nextFrames();
  if (fade) await endFades();
  return { host, opener };
}

/** jsdom runs no CSS animations: ends the fades under way, as a browser does when they are done. */
async function endFades() {
  // The list is static, so an element removed by one event does not upset the loop. The event
  // bubbles because React listens at its root, not on the element.
  for (const fading of document.querySelectorAll('[class*="r-animationKeyframes"]')) {
    await act(async () => fading.dispatchEvent(new Event('animationend', { bubbles: true })));
  }
}

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const okButton = () =>
  [...(dialog()?.querySelectorAll<HTMLElement>('[role="button"]') ?? [])].find(
    (button) => button.textContent === 'OK',
  );

describe('the alert in a browser', () => {
  test('is one alertdialog, named by its title and described by its message', async () => {
    await openAlert();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
    const shown = dialog();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    expect(shown?.getAttribute('aria-label')).toBe('No Connection!');
    const describedBy = shown?.getAttribute('aria-describedby') ?? '';
    // The attribute holds only an id, so it is followed to the element that carries the message.
    expect(document.getElementById(describedBy)?.textContent).toBe('Internet is not available!');
    // `textContent` joins the parts without spaces, so any extra text in the dialog would fail
    // this.
    expect(shown?.textContent).toBe('No Connection!Internet is not available!OK');
  });

  test('puts the focus on "OK" and leaves the page beneath inert until it closes', async () => {
    const { host, opener } = await openAlert();
    expect(document.activeElement).toBe(okButton());
    const beneath = opener?.closest('[inert]');
    expect(beneath).not.toBeNull();
    // The inert ancestor must lie within the host.
    expect(host.contains(beneath ?? null)).toBe(true);

    await act(async () => okButton()?.click());
    await nextFrames();
    expect(dialog()).toBeNull();
    expect(host.querySelector('[inert]')).toBeNull();
  });

  test('a click on the dimmed backdrop closes it like "OK"; a click on the card does not', async () => {
    const { host } = await openAlert();
    const heading = dialog()?.querySelector<HTMLElement>('[role="heading"]');
    // The click bubbles from the heading up through its ancestors, and none of them may close the
    // alert.
    await act(async () => heading?.click());
    expect(dialog()).not.toBeNull();

    const backdrop = document.querySelector<HTMLElement>('[data-testid="alert-backdrop"]');
    await act(async () => backdrop?.click());
    await nextFrames();
    expect(dialog()).toBeNull();
    expect(host.querySelector('[inert]')).toBeNull();
  });

  test('with motion, "OK" takes it away at once and gives the focus back to its opener', async () => {
    const { opener } = await openAlert({ fade: true });
    // Held from before the close, so that `isConnected` tells of this very element.
    const modal = dialog();
    await act(async () => okButton()?.click());
    // No fade-out: nothing of it is left to read or to hold the focus.
    expect(modal?.isConnected).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
