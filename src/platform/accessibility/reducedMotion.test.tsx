/*
 * Runs the phone's hook against faked accessibility calls. The hook gets its value from two
 * sources: a promise asked once on mount, and events afterwards. Both fakes must be in place
 * before the hook is rendered, because its effect uses them straight away.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useReducedMotion } from './reducedMotion';

type Listener = (value: boolean) => void;

/** The system's accessibility events, delivered by name as the phone delivers them. */
function systemEvents() {
  // Keyed by event name, so a hook listening under a different name would hear nothing from
  // `emit`.
  const listeners = new Map<string, Set<Listener>>();
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((name, handler) => {
    const named = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, named);
    named.add(handler as unknown as Listener);
    const remove = () => void named.delete(handler as unknown as Listener);
    return { remove } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
  return {
    emit: (name: string, value: boolean) => listeners.get(name)?.forEach((heard) => heard(value)),
    // Counts over all names, so a listener left under any of them shows up.
    count: () => [...listeners.values()].reduce((total, named) => total + named.size, 0),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('useReducedMotion on a phone', () => {
  test('follows the setting switched on and off while the app runs, and stops on unmount', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const events = systemEvents();
    const { result, unmount } = renderHook(() => useReducedMotion());
    // Lets the promise's answer reach the state inside `act`, before the result is read.
    await act(async () => {});
    expect(result.current).toBe(false);

    // The name iOS and Android give the event when Reduce Motion / Remove animations changes.
    act(() => events.emit('reduceMotionChanged', true));
    expect(result.current).toBe(true);
    act(() => events.emit('reduceMotionChanged', false));
    expect(result.current).toBe(false);

    unmount();
    expect(events.count()).toBe(0);
  });

  test('starts from the setting the system reports', async () => {
    // The hook's state begins as false, so a true result can only have come from this answer.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    systemEvents();
    const { result } = renderHook(() => useReducedMotion());
    await act(async () => {});
    expect(result.current).toBe(true);
  });
});
