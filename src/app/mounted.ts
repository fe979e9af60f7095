import { useCallback, useEffect, useRef } from 'react';

/**
 * "Still shown": async work checks this before it redraws, toasts or navigates. A page pushed
 * over a screen does not unmount it, so the screen below stays "shown" in this sense.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
