import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is mounted. Checked after every await before any effect
 * (state change, message, callback, navigation), so a screen that is gone does nothing.
 */
export function useMounted(): RefObject<boolean> {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}
