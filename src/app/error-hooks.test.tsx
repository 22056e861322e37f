/*
 * Renders components that throw inside OperationalErrorBoundary and checks two outcomes: what
 * reaches the error records and what the user sees. startApp comes before render, so the records
 * are there to receive the report from componentDidCatch. The first group passes its own fallback;
 * the second leaves it out and works the default recovery view through its button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../core/clock';
import { startGuardedApp as startApp } from '../services/logging/error-hook-test-harness';
import { resetErrorHooksForTests } from '../services/logging/operational-error-hooks';
import { OperationalErrorBoundary } from './error-hooks';

const renderFailure = new Error('render failed');

function Broken(): never {
  throw renderFailure;
}

beforeEach(() => resetErrorHooksForTests());
afterEach(() => vi.restoreAllMocks());

describe('OperationalErrorBoundary', () => {
  it('records a render error caught by the boundary as a non-fatal framework error', async () => {
    // React writes caught render errors to the console itself, so the spy keeps that expected
    // noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { records, logged } = await startApp();
    const failure = renderFailure;
    render(
      <OperationalErrorBoundary fallback={<p>fallback</p>}>
        <Broken />
      </OperationalErrorBoundary>,
    );
    await flushMicrotasks();
    expect(screen.getByText('fallback')).toBeTruthy();
    expect(records.map((r) => [r.error, r.source, r.isFatal])).toEqual([
      [failure, 'framework', false],
    ]);
    expect(logged()).toEqual([failure]);
  });
});

/** Fails its first render of each mount while `failing` is set; counts its mounts. */
const flaky = { failing: true, mounts: 0 };

function Flaky() {
  // The initializer counts before the throw below, and React may attempt a failing render more
  // than once, so the number can exceed the mounts that reached the screen.
  const [mount] = useState(() => ++flaky.mounts);
  if (flaky.failing) throw new Error('TypeError: cannot read properties of undefined (x.y)');
  return <p>{`screen, mount ${mount}`}</p>;
}

describe('the recovery view of OperationalErrorBoundary', () => {
  it('records the error, tells it plainly, and its button builds the screen afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { records } = await startApp();
    flaky.failing = true;
    flaky.mounts = 0;
    render(
      <OperationalErrorBoundary>
        <Flaky />
      </OperationalErrorBoundary>,
    );
    await flushMicrotasks();
    expect(records.map((r) => [r.source, r.isFatal])).toEqual([['framework', false]]);
    const view = screen.getByRole('alert');
    // textContent joins the message and the button label with no space between them.
    expect(view.textContent).toBe('Something went wrong. Please try again.Try again');
    expect(view.textContent).not.toMatch(/TypeError|undefined/);

    // The button is the view's one control, reached from the keyboard.
    await userEvent.tab();
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(document.activeElement).toBe(retry);
    // Must be cleared before Enter: retry renders the children at once, and the new Fragment key
    // (generation 0 to 1) mounts Flaky anew.
    flaky.failing = false;
    await userEvent.keyboard('{Enter}');
    expect(screen.getByText(/^screen, mount \d+$/)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows again when the rebuilt screen fails again, and recovers at the next try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startApp();
    flaky.failing = true;
    render(
      <OperationalErrorBoundary>
        <Flaky />
      </OperationalErrorBoundary>,
    );
    // Flaky still throws here: the retry sets failed to false and generation to 1, then the new
    // error sets failed back to true. The next click raises generation to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    flaky.failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
