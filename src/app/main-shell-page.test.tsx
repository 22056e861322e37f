/*
 * Exercises the three-tab shell through the DOM, reading the selected tab back from the shell's
 * data-current-tab attribute. Most cases go through renderShell, which fills the tabs with stubs
 * that print their own selection and connects a real source of firmware requests. The others pass
 * their own renderTab, to make a tab fail or to record which tabs render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../core/clock';
import { FirmwareUpgradeEntryRequests } from '../features/device/bloc/firmware-upgrade-entry-requests';
import { defaultViewMetrics, ViewMetricsProvider } from '../ui-kit/theme/view-metrics';
import { MainShellPage, type ShellTab } from './main-shell-page';

const LABELS = ['Heating', 'Insight', 'Me'];

function renderShell(initialIndex: number) {
  const requests = new FirmwareUpgradeEntryRequests();
  // A click on a stub calls switchToHeating, which lets a test leave a page from the inside as
  // well as from the tab bar.
  const stubTab = ({ index, isCurrent, switchToHeating }: ShellTab) => (
    <button type="button" data-testid={`stub${index}`} onClick={switchToHeating}>
      {`${LABELS[index]} ${isCurrent ? 'current' : 'hidden'}`}
    </button>
  );
  const utils = render(
    <ViewMetricsProvider value={defaultViewMetrics}>
      <MainShellPage
        initialIndex={initialIndex}
        firmwareEntryRequests={requests}
        renderTab={stubTab}
      />
    </ViewMetricsProvider>,
  );
  const current = () => Number(screen.getByTestId('mainShell').dataset.currentTab);
  // A request changes the shell's state through its subscription, so the request and the
  // microtasks after it run inside act; the caller can read the new tab right after awaiting this.
  const request = async () => {
    await act(async () => {
      requests.request();
      await flushMicrotasks();
    });
  };
  return { ...utils, current, request };
}

function Broken(): never {
  throw new Error('render failed');
}

describe('MainShellPage', () => {
  it('a tab that fails to render shows the recovery view, and the other tabs stay in reach', () => {
    // React reports a caught render error through console.error; the spy keeps this expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ViewMetricsProvider value={defaultViewMetrics}>
        <MainShellPage
          initialIndex={0}
          renderTab={({ index }) => (index === 0 ? <Broken /> : <p>{LABELS[index]} page</p>)}
        />
      </ViewMetricsProvider>,
    );
    const heating = screen.getByTestId('mainShellTab:Heating');
    expect(heating.querySelector('[data-testid="screenRecoveryView"]')).not.toBeNull();
    fireEvent.click(screen.getByText('Me'));
    expect(screen.getByTestId('mainShell').dataset.currentTab).toBe('2');
    expect(screen.getByText('Me page')).toBeTruthy();
    vi.restoreAllMocks();
  });

  // The shell truncates the index and then clamps it to 0..2: -1 is raised to 0, 5 is lowered to
  // 2, and NaN becomes 0 through "|| 0" before the clamp.
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [5, 2],
    [Number.NaN, 0],
  ])('opens with initial index %s on tab %s, all three pages kept alive', (initial, tab) => {
    const t = renderShell(initial);
    expect(t.current()).toBe(tab);
    LABELS.forEach((label, i) => {
      expect(screen.getByTestId(`stub${i}`).textContent).toBe(
        `${label} ${i === tab ? 'current' : 'hidden'}`,
      );
      expect(screen.getByTestId(`mainShellTab:${label}`).hidden).toBe(i !== tab);
    });
  });

  it('switches tabs from the glass bar, and to "Heating" from a page', () => {
    const t = renderShell(0);
    expect(screen.getByTestId('glassNavBar').textContent).toBe('HeatingInsightMe');
    fireEvent.click(screen.getByText('Me'));
    expect(t.current()).toBe(2);
    fireEvent.click(screen.getByText('Me'));
    expect(t.current()).toBe(2);
    // "Insight" is hidden while "Me" is current, but it is still mounted, so its button can be
    // found and clicked.
    fireEvent.click(screen.getByTestId('stub1'));
    expect(t.current()).toBe(0);
  });

  it('renders on a tab switch only the tab going away and the one coming back', () => {
    const renders: number[] = [];
    const switchers = new Set<() => void>();
    render(
      <ViewMetricsProvider value={defaultViewMetrics}>
        <MainShellPage
          initialIndex={0}
          renderTab={({ index, switchToHeating }) => {
            renders.push(index);
            switchers.add(switchToHeating);
            return <p>{LABELS[index]} page</p>;
          }}
        />
      </ViewMetricsProvider>,
    );
    expect(renders).toEqual([0, 1, 2]);
    // Emptied in place, because renderTab keeps pushing into this same array.
    renders.length = 0;
    fireEvent.click(screen.getByText('Insight'));
    // Going from 0 to 1 flips isCurrent for those two tabs only; the props of tab 2 are unchanged,
    // so memo skips it.
    expect(renders).toEqual([0, 1]);
    renders.length = 0;
    fireEvent.click(screen.getByText('Me'));
    expect(renders).toEqual([1, 2]);
    // Every page is handed the same way back to "Heating".
    expect(switchers.size).toBe(1);
  });

  it('brings "Heating" to the front on a firmware entry request, and nothing once closed', async () => {
    const t = renderShell(2);
    await t.request();
    expect(t.current()).toBe(0);
    await t.request();
    expect(t.current()).toBe(0);
    t.unmount();
    await t.request();
  });
});
