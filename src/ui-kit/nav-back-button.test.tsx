/*
 * Exercises NavBackButton inside a rendered navigator, covering what a click may lead to: nothing
 * when disabled, the caller's own action when one is given, and otherwise a pop request that the
 * page's guard can refuse. The guarded case mounts GuardedPage, whose guard reads a variable held
 * by the test, so one button on one page is clicked first against a refusal and then against an
 * approval.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavBackButton } from './nav-back-button';
import { PageRoute } from './navigation/route';
import { usePopGuard } from './navigation/use-pop-guard';
import { inAct, renderWithNavigator } from './test-harness';

function GuardedPage({ allow }: { allow: () => boolean }) {
  usePopGuard(allow);
  return <NavBackButton testId="back" />;
}

describe('NavBackButton', () => {
  it('does nothing when disabled, even with its own action', () => {
    const onPressed = vi.fn();
    renderWithNavigator({
      home: <NavBackButton testId="back" enabled={false} onPressed={onPressed} />,
    });
    const button = screen.getByTestId('back') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs its own action instead of popping', () => {
    const onPressed = vi.fn();
    renderWithNavigator({ home: <NavBackButton testId="back" onPressed={onPressed} /> });
    const button = screen.getByRole('button', { name: 'Back' });
    expect(button.title).toBe('Back');
    expect([button.style.width, button.style.height]).toEqual(['48px', '48px']);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it("asks the route to pop, which the page's guard may refuse", async () => {
    const { navigator } = renderWithNavigator();
    let allow = false;
    const page = new PageRoute(() => <GuardedPage allow={() => allow} />, {
      settings: { name: '/p' },
    });
    // The promise is kept and not awaited here, because it settles only when the page leaves the
    // stack.
    const popped = inAct(() => navigator.push(page));
    // The async act lets the guard's answer arrive: maybePop awaits it, so the stack can change
    // only after the click handler has returned.
    await act(async () => {
      fireEvent.click(screen.getByTestId('back'));
    });
    expect(navigator.currentRoute).toBe(page);
    allow = true;
    await act(async () => {
      fireEvent.click(screen.getByTestId('back'));
    });
    await expect(popped).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });
});
