/*
 * Exercises the summary carousel through its rendered DOM: page heights, dots, swipes, Share and
 * Retry buttons, and which text each page shows. A fake layout stands in for real measuring, so a
 * test reports a page height with measure and then lets it take effect with endFrame. The carousel
 * helper renders with working defaults and returns that fake, and swipeTo imitates a finished
 * swipe by scrolling the pager.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import {
  ReportSummary,
  SummaryCard,
  SummaryCardKind,
  SummaryKind,
  SummaryStatus,
} from '../models/daily-report';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import {
  CAROUSEL_DEFAULT_HEIGHT,
  SummaryCarousel,
  type SummaryCarouselProps,
} from './summary-carousel';
import { fakeCarouselLayout } from './test-support/fake-carousel-layout';

const warmthCard = (metrics: Record<string, unknown> = {}, body: string | null = 'Warm body') =>
  new SummaryCard(SummaryCardKind.warmth, 'Warm all day', '', body, metrics);
const batteryCard = new SummaryCard(
  SummaryCardKind.battery,
  'Battery to spare',
  '',
  'Battery body',
);
const aiCard = new SummaryCard(SummaryCardKind.ai, 'AI kept you warm', '', 'AI body');

/**
 * The third text carries an "(F)" mark so that it differs from the second. The tests render in
 * Celsius and expect the unmarked one.
 */
const ready = (text: string) => new SummaryTextState(SummaryTextStatus.ready, text, `${text} (F)`);

/**
 * Each call makes its own fake layout and fresh mocks, so nothing carries over between tests.
 * Given props replace the defaults one by one.
 */
function carousel(props: Partial<SummaryCarouselProps> = {}) {
  const fake = fakeCarouselLayout();
  const all: SummaryCarouselProps = {
    cards: [warmthCard(), batteryCard, aiCard],
    summaries: new Map(),
    onRetry: vi.fn(),
    onShare: vi.fn(),
    canShare: () => true,
    temperatureUnit: TemperatureUnit.celsius,
    layout: fake.layout,
    ...props,
  };
  const view = render(<SummaryCarousel {...all} />);
  return {
    ...view,
    fake,
    props: all,
    // Merges over the props of the first render, not over those of an earlier rerender, so an
    // override has to be repeated to stay in force.
    rerenderWith: (more: Partial<SummaryCarouselProps>) =>
      view.rerender(<SummaryCarousel {...all} {...more} />),
  };
}

const frameHeight = () => screen.getByTestId('summary-carousel').style.height;

/**
 * The pager's clientWidth is pinned to 300 so that the scroll offset maps to a known page:
 * swipeTo(2) sets scrollLeft to 600, and 600 / 300 is page 2.
 */
function swipeTo(page: number) {
  const pager = screen.getByTestId('summary-carousel-pager');
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 300 });
  pager.scrollLeft = page * 300;
  fireEvent.scroll(pager);
}

describe('SummaryCarousel', () => {
  // The empty innerHTML proves that no wrapper is left behind to take up space.
  it('with no cards builds nothing, not even the frame', () => {
    const { container } = carousel({ cards: [] });
    expect(container.innerHTML).toBe('');
    expect(screen.queryByTestId('summary-carousel-frame')).toBeNull();
  });

  it('gives an unmeasured page the default height and a measured one its own, at the frame end', () => {
    const { fake } = carousel();
    expect(frameHeight()).toBe(`${CAROUSEL_DEFAULT_HEIGHT}px`);
    expect(screen.getByTestId('summary-carousel').style.transition).toBe('height 180ms ease-out');
    // Measuring alone must not move the frame: the height is still the default 232px on the next
    // line and becomes 310px only once the frame ends.
    fake.measure(0, 310);
    expect(frameHeight()).toBe('232px');
    act(() => fake.endFrame());
    expect(frameHeight()).toBe('310px');

    // Page 1 has not reported: the default again; back on page 0 its stored height.
    act(() => swipeTo(1));
    expect(screen.getByTestId('summary-carousel').dataset.page).toBe('1');
    // Heights belong to single pages. Page 1 falls back to the default instead of inheriting 310px
    // from page 0.
    expect(frameHeight()).toBe('232px');
    fake.measure(1, 280);
    act(() => fake.endFrame());
    expect(frameHeight()).toBe('280px');
    act(() => swipeTo(0));
    expect(frameHeight()).toBe('310px');
  });

  it('reports a page only when its height changed, and not once it left the screen', () => {
    const { fake, unmount } = carousel();
    fake.measure(0, 300);
    act(() => fake.endFrame());
    // The same 300 again queues no frame, while the 320 below queues exactly one. That one is left
    // pending on purpose, so the unmount has something to cancel.
    fake.measure(0, 300);
    expect(fake.pendingFrames).toBe(0);
    fake.measure(0, 320);
    expect(fake.pendingFrames).toBe(1);
    unmount();
    // The frame end after the removal reports nothing (and React warns of nothing).
    expect(fake.pendingFrames).toBe(0);
  });

  it('keeps stored heights by page index when a new report arrives', () => {
    const { fake, rerenderWith } = carousel();
    fake.measure(0, 300);
    act(() => fake.endFrame());
    // Going from three cards to two with a new warmth body keeps 300px for page 0, because the
    // height is stored under the index and not under the card. The dots follow the new card count.
    rerenderWith({ cards: [warmthCard({}, 'Another day'), aiCard] });
    expect(frameHeight()).toBe('300px');
    expect(screen.getAllByTestId('summary-carousel-dot')).toHaveLength(2);
  });

  it('shows one dot per card, the current one active, over the pages', () => {
    carousel();
    const dots = screen.getAllByTestId('summary-carousel-dot');
    expect(dots.map((d) => d.dataset.active)).toEqual(['true', 'false', 'false']);
    act(() => swipeTo(2));
    expect(screen.getAllByTestId('summary-carousel-dot').map((d) => d.dataset.active)).toEqual([
      'false',
      'false',
      'true',
    ]);
    // The dots lie over the pages, so they must let touches and clicks through to what is beneath
    // them.
    expect(screen.getByTestId('summary-carousel-dots').style.pointerEvents).toBe('none');
  });

  it('labels each page by its kind and lets each Share button follow canShare', () => {
    const onShare = vi.fn();
    // Only battery is refused. Its click must reach no handler, and the clicks on the other two
    // must pass their own kind, in click order.
    carousel({ onShare, canShare: (kind) => kind !== SummaryCardKind.battery });
    expect(within(screen.getByTestId('summary-page-warmth')).getByText('Warmth')).toBeTruthy();
    expect(within(screen.getByTestId('summary-page-battery')).getByText('Battery')).toBeTruthy();
    expect(within(screen.getByTestId('summary-page-ai')).getByText('AI Piloting')).toBeTruthy();
    const battery = screen.getByTestId('summary-share-battery');
    expect(battery.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(battery);
    expect(onShare).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('summary-share-ai'));
    fireEvent.click(screen.getByTestId('summary-share-warmth'));
    expect(onShare.mock.calls).toEqual([[SummaryCardKind.ai], [SummaryCardKind.warmth]]);
  });

  // The rows sit on both sides of the threshold. At 9 percent the comfort sentence is dropped from
  // the summary and only the battery sentence remains; at 10 it stays. A card without the metric
  // keeps the sentence too, so a missing value does not count as zero.
  it.each([
    [{ comfort_zone_percent: 9 }, 'Battery lasted well.'],
    [
      { comfort_zone_percent: 10 },
      'You were in the comfort zone most of the day. Battery lasted well.',
    ],
    [{}, 'You were in the comfort zone most of the day. Battery lasted well.'],
  ])('takes the warmth comfort flag from its own card metric %j', (metrics, shown) => {
    carousel({
      cards: [warmthCard(metrics)],
      summaries: new Map([
        [
          SummaryKind.warmth,
          ready('You were in the comfort zone most of the day. Battery lasted well.'),
        ],
      ]),
    });
    const page = screen.getByTestId('summary-page-warmth');
    expect(within(page).getByTestId('summary-paragraph').textContent).toBe(shown);
    // A ready summary takes the place of the card's own body; the two are not shown together.
    expect(within(page).queryByText('Warm body')).toBeNull();
  });

  // Battery and AI get ready summaries here precisely to show that they are ignored in favour of
  // the card bodies. The timed-out warmth summary offers Retry, which must hand back the summary
  // kind rather than the card kind.
  it('never shows an AI summary on the battery and AI pages, and retries the warmth one', () => {
    const onRetry = vi.fn();
    carousel({
      onRetry,
      summaries: new Map([
        [SummaryKind.warmth, SummaryTextState.timedOut],
        [SummaryKind.battery, ready('Battery summary')],
        [SummaryKind.ai, ready('AI summary')],
      ]),
    });
    expect(screen.queryByText('Battery summary')).toBeNull();
    expect(screen.queryByText('AI summary')).toBeNull();
    expect(
      within(screen.getByTestId('summary-page-battery')).getByText('Battery body'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('summary-page-ai')).getByText('AI body')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('summary-page-warmth')).getByText('Retry'));
    expect(onRetry).toHaveBeenCalledWith(SummaryKind.warmth);
  });

  it('shows the warmth body without a warmth summary, and only label, headline and Share without either', () => {
    const { rerenderWith } = carousel({ cards: [warmthCard()] });
    expect(screen.getByTestId('summary-card-body').textContent).toBe('Warm body');
    rerenderWith({ cards: [warmthCard({}, '')] });
    const page = screen.getByTestId('summary-page-warmth');
    // An empty body adds no element at all, so the three children are the label, the headline and
    // Share.
    expect(page.children).toHaveLength(3);
    expect(page.textContent).toBe('WarmthWarm all dayShare');
  });

  // The same markup goes into the headline and the body. Finding the tags in textContent shows
  // they were escaped, and the query for img or b confirms that no element was created from them.
  it('shows backend texts holding markup as literal text', () => {
    const markup = '<img src=x onerror="alert(1)"><b>Warm</b>';
    carousel({
      cards: [new SummaryCard(SummaryCardKind.battery, markup, '', markup)],
      summaries: new Map([
        [SummaryKind.warmth, new SummaryTextState(SummaryTextStatus.ready, markup, markup)],
      ]),
    });
    expect(screen.getByTestId('summary-card-headline').textContent).toBe(markup);
    expect(screen.getByTestId('summary-card-body').textContent).toBe(markup);
    expect(document.querySelector('img, b')).toBeNull();
  });

  it('reads its summary state from the report summary it was built from', () => {
    // Builds the state through fromSummary instead of the constructor, covering the path from
    // report data to screen. The line break in the first text must produce two separate
    // paragraphs.
    const state = SummaryTextState.fromSummary(
      new ReportSummary(SummaryStatus.ready, 'Line one\nLine two', 'F one'),
    );
    carousel({ cards: [warmthCard()], summaries: new Map([[SummaryKind.warmth, state]]) });
    expect(screen.getAllByTestId('summary-paragraph').map((p) => p.textContent)).toEqual([
      'Line one',
      'Line two',
    ]);
  });
});
