import {
  createContext,
  type KeyboardEvent,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

interface DefaultSubmit {
  active: boolean;
  submit: () => void;
}

// Inputs where Enter (or the phone keyboard's Go) means "done with this form".
const TEXT_INPUT_TYPES = new Set(['text', 'email', 'password', 'tel', 'number', 'search', 'url']);

/**
 * The submit button of one page. Enter in a text field of the page presses it when it is
 * enabled and does nothing otherwise; the first registered button is the page's.
 */
export class EnterSubmitRegistry {
  private readonly entries: Array<{ current: DefaultSubmit }> = [];

  register(entry: { current: DefaultSubmit }): () => void {
    this.entries.push(entry);
    return () => {
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    };
  }

  onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== 'Enter' || event.defaultPrevented) return;
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    // Enter that ends an IME composition picks a word; it is no submit.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !TEXT_INPUT_TYPES.has(target.type)) return;
    const entry = this.entries[0]?.current;
    if (entry === undefined) return;
    event.preventDefault();
    if (entry.active) entry.submit();
  };
}

const EnterSubmitContext = createContext<EnterSubmitRegistry | null>(null);

export const EnterSubmitProvider = EnterSubmitContext.Provider;

/** A registry for one page's lifetime. */
export function useEnterSubmitRegistry(): EnterSubmitRegistry {
  const [registry] = useState(() => new EnterSubmitRegistry());
  return registry;
}

/** Makes the calling button the page's submit button for Enter, while it is mounted. */
export function useEnterSubmit(active: boolean, submit: () => void): void {
  const registry = useContext(EnterSubmitContext);
  const latest = useRef<DefaultSubmit>({ active, submit });
  latest.current = { active, submit };
  useLayoutEffect(() => registry?.register(latest), [registry]);
}
