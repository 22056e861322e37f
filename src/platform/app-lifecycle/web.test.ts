// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './port';
import { visibilityLifecycleChanges } from './web';

describe('visibilityLifecycleChanges', () => {
  it('reports a hidden page as paused and a visible one as resumed until cancelled', () => {
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    const seen: AppLifecycleState[] = [];
    const subscription = visibilityLifecycleChanges(document, (s) => seen.push(s));
    const show = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    subscription.cancel();
    show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
