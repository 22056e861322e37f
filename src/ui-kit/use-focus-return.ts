import { useEffect } from 'react';

/**
 * When the calling popup goes, gives the focus back to what held it as the popup came: the
 * control that opened it. A popup's own effects run before its layer moves the focus in.
 */
export function useFocusReturn(): void {
  useEffect(() => {
    const opener = document.activeElement;
    return () => {
      // A control gone meanwhile, or on a page covered since (inert), takes no focus.
      if (opener instanceof HTMLElement) opener.focus({ preventScroll: true });
    };
  }, []);
}
