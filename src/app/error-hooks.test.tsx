import { render, screen } from '@testing-library/react';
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
