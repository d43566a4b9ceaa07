import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Whether the user has asked the system for less motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let listening = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((value) => {
      if (listening) setReduced(value);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      listening = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
