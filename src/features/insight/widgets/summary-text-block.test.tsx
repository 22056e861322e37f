/*
 * Checks what the summary block shows for each status, how it splits text into paragraphs, and how
 * it fades from one status to the next. Static cases go through one table and a render helper. The
 * fade case drives two clocks by hand: fake timers for the fade's timeout and stepped frames for
 * the shimmer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { InsightShimmer } from './insight-shimmer';
import { SummaryTextBlock, summaryParagraphs } from './summary-text-block';
import { manualFrames } from './test-support/manual-frames';

const { generating, ready, failed } = SummaryTextStatus;
/**
 * Derives the Fahrenheit wording from the Celsius one by a suffix, so an assertion can tell which
 * of the two was shown. A null text leaves both null.
 */
const state = (status: SummaryTextStatus, textC: string | null, retryable = false) =>
  new SummaryTextState(status, textC, textC === null ? null : `${textC} in °F`, retryable);

function block(s: SummaryTextState, unit = TemperatureUnit.celsius, onRetry = vi.fn()) {
  const view = render(<SummaryTextBlock state={s} temperatureUnit={unit} onRetry={onRetry} />);
  return { ...view, onRetry };
}

/**
 * Collects paragraphs, spans and buttons in document order, so comparing the list also checks the
 * order and that nothing else of these kinds is shown.
 */
const texts = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-testid="summary-paragraph"], span, button')].map(
    (e) => e.textContent,
  );

describe('SummaryTextBlock', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['generating', state(generating, null), ['Generating summary…'], 2],
    ['ready', state(ready, 'Warm day.'), ['Warm day.'], 0],
    ['failed, retryable, with text', state(failed, 'Partial.', true), ['Partial.', 'Retry'], 0],
    ['failed, retryable, no text', state(failed, null, true), ['Retry'], 0],
    ['failed, not retryable, with text', state(failed, 'Partial.'), ['Partial.'], 0],
    ['failed, not retryable, no text', state(failed, null), [], 0],
    ['timed out', SummaryTextState.timedOut, ['Summary not ready yet', 'Retry'], 0],
    ['ready with an empty text', state(ready, '  \n '), [], 0],
  ])('%s shows %j', (_, s, shown, bars) => {
    const { container } = block(s);
    expect(texts(container)).toEqual(shown);
    expect(screen.queryAllByTestId('skeleton-bar')).toHaveLength(bars);
    // A state with nothing to say must leave no markup at all, not even an empty wrapper that a
    // parent's gap would space out.
    if (shown.length === 0) expect(container.innerHTML).toBe('');
  });

  it('draws the generating skeleton as a full bar over one 60 % as wide', () => {
    block(state(generating, null));
    expect(screen.getAllByTestId('skeleton-bar').map((b) => b.style.width)).toEqual([
      '100%',
      '60%',
    ]);
  });

  it('mutes the text of a failed summary and runs onRetry at once on a tap', () => {
    const { onRetry } = block(state(failed, 'Partial.', true));
    expect(screen.getByText('Partial.').style.color).toBe('rgba(255, 255, 255, 0.5)');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('picks the Fahrenheit wording for Fahrenheit and never converts', () => {
    // The "20 °C" survives in the output, which shows that the supplied Fahrenheit text is used as
    // it stands.
    block(state(ready, 'It was 20 °C'), TemperatureUnit.fahrenheit);
    expect(screen.getByTestId('summary-paragraph').textContent).toBe('It was 20 °C in °F');
  });

  it('drops blank lines and keeps the leading blanks of the others', () => {
    // Covers both line endings and a line of blanks and a tab, which counts as blank; " Second "
    // keeps its trailing blank too.
    expect(summaryParagraphs('  First\n\n   \t\n Second \r\nThird')).toEqual([
      '  First',
      ' Second ',
      'Third',
    ]);
    block(state(ready, '  First\n\n   \nSecond'));
    const paragraphs = screen.getAllByTestId('summary-paragraph');
    expect(paragraphs.map((p) => p.textContent)).toEqual(['  First', 'Second']);
    expect(paragraphs[0]?.style.whiteSpace).toBe('pre-wrap');
  });

  it('cross-fades a change of status over 200 ms and lets the skeleton go with it', () => {
    // Fake timers go in before the first render so that the fade's timeout is scheduled on them;
    // the hook above restores the real ones even if an assertion fails.
    vi.useFakeTimers();
    const frames = manualFrames();
    const view = (s: SummaryTextState) => (
      <InsightShimmer frames={frames}>
        <SummaryTextBlock state={s} temperatureUnit={TemperatureUnit.celsius} />
      </InsightShimmer>
    );
    const { rerender } = render(view(state(generating, null)));
    const shimmer = screen.getByTestId('insight-shimmer');
    act(() => frames.advance(16));
    expect(shimmer.dataset.shimmerRunning).toBe('true');

    rerender(view(state(ready, 'Done.')));
    expect(screen.getByTestId('summary-leaving').textContent).toBe('Generating summary…');
    expect(screen.getByTestId('summary-paragraph').textContent).toBe('Done.');
    // 199 ms and then 1 more bracket the 200 ms limit, so a fade that is too short or too long
    // fails here.
    act(() => vi.advanceTimersByTime(199));
    expect(screen.queryByTestId('summary-leaving')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('summary-leaving')).toBeNull();
    expect(screen.queryAllByTestId('skeleton-bar')).toHaveLength(0);
    // The shimmer stops once the last skeleton bar has unmounted with the leaving body, and it
    // leaves no frame requested.
    expect(shimmer.dataset.shimmerRunning).toBe('false');
    expect(frames.pending).toBe(0);

    // A new text within the same status replaces the old at once.
    rerender(view(state(ready, 'Done again.')));
    expect(screen.queryByTestId('summary-leaving')).toBeNull();
    expect(screen.getByTestId('summary-paragraph').textContent).toBe('Done again.');
  });
});

describe('SummaryTextBlock styles', () => {
  it('brings no style element of its own, however many blocks are shown', () => {
    const { container } = render(
      <div>
        {[1, 2, 3].map((n) => (
          <SummaryTextBlock
            key={n}
            state={state(ready, `Summary ${n}.`)}
            temperatureUnit={TemperatureUnit.celsius}
          />
        ))}
      </div>,
    );
    // Confirms that all three blocks rendered, without which the zero count below would prove
    // nothing.
    expect(screen.getAllByTestId('summary-text-block')).toHaveLength(3);
    expect(container.querySelectorAll('style')).toHaveLength(0);
  });
});
