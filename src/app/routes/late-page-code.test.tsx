/*
 * Checks what a lazy page shows while its code loads, after a failed load and after a retry, and
 * which promise a render is given for that code. The LazyPage tests render small pages inside
 * async act, so that loads settle and React renders again before the assertions. The last two
 * tests call pageCodePromise directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { use } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import { AppTalker } from '../../services/logging/app-talker';
import { OperationalErrorBoundary } from '../error-hooks';
import {
  type LatePageCode,
  LazyPage,
  latePageCode,
  PAGE_CODE_ERROR_MESSAGE,
  PAGE_CODE_RETRY,
  pageCodePromise,
  useLatePageCode,
} from './late-page-code';

// Without this the silenced console and logger would carry over into later tests, where one
// asserts that console.error was not called.
afterEach(() => vi.restoreAllMocks());

/**
 * Silences both outlets for failures a test causes on purpose, and returns the spies so that the
 * test can still assert on what was reported.
 */
function quietErrors() {
  // React reports every error a boundary catches on the console.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  const logged = vi.spyOn(AppTalker, 'error').mockImplementation(() => {});
  return { consoleError, logged };
}

/**
 * Reads shown() directly. That promise is kept between renders, failed or not, so the page does
 * not suspend on a new load each time React renders it.
 */
function Page({ code }: { code: LatePageCode<{ text: string }> }) {
  return <p data-testid="page">{use(code.shown()).text}</p>;
}

/**
 * Goes through useLatePageCode, which chooses its promise anew at each render, before and after
 * the code arrives.
 */
function Waiting({ code }: { code: LatePageCode<{ text: string }> }) {
  return <p data-testid="page">{useLatePageCode(code).text}</p>;
}

function Broken(): never {
  throw new Error('render bug');
}

describe('LazyPage', () => {
  it('shows a retry in place of a page whose code did not load, and the retry loads it', async () => {
    const { logged } = quietErrors();
    const failure = new Error('chunk missing');
    // The first call fails and later ones succeed, so a total of two calls means exactly one
    // retry.
    const load = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue({ text: 'the page' });
    const code = latePageCode(load);
    await act(async () => {
      render(
        <LazyPage>
          <Page code={code} />
        </LazyPage>,
      );
    });

    const error = screen.getByTestId('pageCodeError');
    expect(error.textContent).toContain(PAGE_CODE_ERROR_MESSAGE);
    // The very same error object has to arrive here, since the boundary recognises a load failure
    // by identity, not by type or message.
    expect(logged).toHaveBeenCalledWith('[routes] page code did not load', failure);

    await act(async () => {
      fireEvent.click(screen.getByText(PAGE_CODE_RETRY));
    });
    expect(screen.getByTestId('page').textContent).toBe('the page');
    // The retry drops the remembered failed promise before the children render again; otherwise
    // the page would get the same rejection and load would stay at one call.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('pageCodeError')).toBeNull();
  });

  it("leaves a page's own error to the app's boundary", async () => {
    const { logged } = quietErrors();
    // This error was never recorded as a load failure, so PageCodeBoundary throws it again from
    // its render and the outer boundary shows its fallback.
    await act(async () => {
      render(
        <OperationalErrorBoundary fallback={<p data-testid="appFallback" />}>
          <LazyPage>
            <Broken />
          </LazyPage>
        </OperationalErrorBoundary>,
      );
    });
    expect(screen.getByTestId('appFallback')).toBeTruthy();
    expect(screen.queryByTestId('pageCodeError')).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['the network comes back', 'online'],
    ['its tab is selected again', 'selected'],
  ] as const)('tries a failed load again by itself when %s', async (_, trigger) => {
    quietErrors();
    const load = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ text: 'the page' });
    const code = latePageCode(load);
    const connectivity = new FakeConnectivityMonitor(['none']);
    const page = (active: boolean) => (
      <LazyPage active={active} connectivity={connectivity}>
        <Page code={code} />
      </LazyPage>
    );
    // render runs inside act, so its rerender function is carried out through this variable for
    // the later steps.
    let rerender: (ui: ReturnType<typeof page>) => void = () => {};
    await act(async () => {
      rerender = render(page(true)).rerender;
    });
    expect(screen.getByTestId('pageCodeError')).toBeTruthy();

    // Going offline, or leaving the tab, tries nothing.
    await act(async () => {
      connectivity.set(['none']);
      rerender(page(false));
    });
    // Still the first load alone: 'none' does not count as online, and a retry by selection needs
    // active to go from false to true, not the other way.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      // In the online case the tab is still unselected, so the network's return is enough without
      // a selection.
      if (trigger === 'online') connectivity.set(['wifi']);
      else rerender(page(true));
    });
    expect(screen.getByTestId('page').textContent).toBe('the page');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a page that waited for its code renders it with no warning about use', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    let arrive: (code: { text: string }) => void = () => {};
    // Keeping the resolver lets the test decide when the code arrives, so the page really suspends
    // first.
    const code = latePageCode(() => new Promise<{ text: string }>((resolve) => (arrive = resolve)));
    await act(async () => {
      render(
        <LazyPage>
          <Waiting code={code} />
        </LazyPage>,
      );
    });
    expect(screen.queryByTestId('page')).toBeNull();
    await act(async () => arrive({ text: 'the page' }));
    expect(screen.getByTestId('page').textContent).toBe('the page');
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('hands a render that waited on the shown load that same promise once the code is here', async () => {
    // React replays a render that suspended, and warns when `use` then gets another promise.
    let arrive: (code: { text: string }) => void = () => {};
    const code = latePageCode(() => new Promise<{ text: string }>((resolve) => (arrive = resolve)));
    const waitedOn = pageCodePromise(code);
    arrive({ text: 'the page' });
    // shown() attached its own handler before this await, so the promise is already marked and
    // stored under its code object when the test goes on.
    await waitedOn;
    expect(pageCodePromise(code)).toBe(waitedOn);
    expect(waitedOn).toMatchObject({ status: 'fulfilled', value: { text: 'the page' } });
  });

  it('hands code that came without being shown a settled promise, the same at every render', async () => {
    const code = latePageCode(() => Promise.resolve({ text: 'the page' }));
    // Calling code() rather than shown() leaves no shown load to reuse. The first pageCodePromise
    // call then makes a settled promise and caches it by the code object, where the second call
    // finds it.
    await code();
    const first = pageCodePromise(code);
    expect(first).toMatchObject({ status: 'fulfilled', value: { text: 'the page' } });
    expect(pageCodePromise(code)).toBe(first);
  });
});
