import { type RefObject, useEffect, useRef } from 'react';

/**
 * True from the calling component's first effects until it is gone; its pending work (an
 * answer, a timer) checks it before acting on the component.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
