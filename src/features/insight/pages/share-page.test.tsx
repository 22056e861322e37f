// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/deferred';
import { AppBannerKind } from '../../../ui-kit/app-banner';
import { AppToast } from '../../../ui-kit/app-toast';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { SHARE_REPORT, shareAnalytics } from '../bloc/test-support/share-fixtures';
import { SHARE_CAPTURE_STYLE_PROPERTIES } from '../data/share-capture-styles';
import {
  type ShareCapture,
  ShareExportException,
  ShareExportResult,
  type ShareImageExporter,
} from '../data/share-image-exporter';
import { SummaryCardKind } from '../models/daily-report';
import { ShareMetric, ShareSegment, ShareStory } from '../models/share-story';
import { manualFrames } from '../widgets/test-support/manual-frames';
import { SHARE_ROUTE_NAME, SharePage, type SharePageArgs, ShareStoryButton } from './share-page';

/**
 * vi.mock calls are moved above the imports, so a plain const would still be uninitialised when
 * the mock factory reads it. vi.hoisted creates the mock early enough, and tests keep a handle to
 * script its result.
 */
const domToForeignObjectSvg = vi.hoisted(() => vi.fn());
vi.mock('modern-screenshot', () => ({ domToForeignObjectSvg }));

/**
 * Destructuring shares the very objects held by SummaryCardKind, so the same kinds serve as story
 * data, chip lookups and expected analytics arguments.
 */
const { warmth, battery, ai } = SummaryCardKind;
const WARMTH_SENTENCE = 'TARVU heated apparel helps me stay warm when the temperature drops.';
const BATTERY_SENTENCE = 'TARVU heated apparel helps me stay warm through long hours outdoors.';
const TOAST = "Couldn't create image. Try again.";

const REPORT = SHARE_REPORT;

/**
 * The three segments differ on purpose. Warmth passes the same sentence as third and fourth
 * argument, and its default share text leaves that sentence out. Battery has null as third
 * argument, so its fourth is appended to the default share text after a newline. The ai segment
 * has null for both and no metrics. Changing these arguments changes the texts and lengths
 * expected in several tests.
 */
const STORY = new ShareStory([
  new ShareSegment(
    warmth,
    'Warm all morning',
    'You stayed in comfort for most of the day.',
    'You stayed in comfort for most of the day.',
    'March 5, 2025',
    [new ShareMetric('Heating time', '4.0h'), new ShareMetric('Comfort zone', '72%')],
  ),
  new ShareSegment(
    battery,
    'Lasted the shift',
    null,
    'Battery held for 6 hours.',
    'March 5, 2025',
    [new ShareMetric('Battery left', '38%')],
  ),
  new ShareSegment(ai, 'AI kept you warm', null, null, 'March 5, 2025'),
]);

/** Each export waits for the test to finish or fail it. */
class ScriptedExporter implements ShareImageExporter {
  /**
   * The capture callback is stored without being run, so a test decides when, and whether, the
   * picture is rendered.
   */
  readonly calls: { fileName: string; capture: ShareCapture }[] = [];
  /**
   * Holds the gate of the latest export. The initial value lets finish() be called before any
   * export without failing, though it then releases nothing.
   */
  private step = deferred<void>();

  /**
   * Records the call, then blocks on a new gate until the test settles it. On success onPrepared
   * runs just before the result is returned; on failure the await throws, so onPrepared is skipped
   * and the caller sees the rejection.
   */
  async export(
    capture: ShareCapture,
    fileName: string,
    onPrepared: (result: ShareExportResult) => void,
  ): Promise<ShareExportResult> {
    this.calls.push({ fileName, capture });
    // A settled promise cannot be reused, so each export needs its own gate. Two overlapping
    // exports would leave the first one waiting forever, because finish() and fail() reach the
    // latest gate alone.
    this.step = deferred<void>();
    await this.step.promise;
    onPrepared(new ShareExportResult(100, 5));
    return new ShareExportResult(100, 5);
  }

  /**
   * The async act also flushes the promise continuations and the React updates that follow, so
   * assertions right after this call see the page in its settled state.
   */
  async finish(): Promise<void> {
    await act(async () => this.step.resolve());
  }

  /**
   * Without an argument the failure is the exporter's own exception type. The parameter is unknown
   * so that a test can also reject with an ordinary Error.
   */
  async fail(error: unknown = new ShareExportException('timeout')): Promise<void> {
    await act(async () => this.step.reject(error));
  }
}

const recorder = shareAnalytics;

/**
 * Pushes a SharePage onto a fresh navigator and returns the fakes behind it. When a test overrides
 * exporter or analyticsRecorder through args, the returned exporter or analytics is the default
 * one and is not connected to the page.
 */
function open(args: Partial<SharePageArgs> = {}) {
  const exporter = new ScriptedExporter();
  const analytics = recorder();
  const frames = manualFrames();
  // The spread comes last, so values in args win over the defaults. The frames are passed
  // separately, which lets a test hold back the page's first frame until it calls advance.
  const full: SharePageArgs = {
    story: STORY,
    shareSource: 'report_bottom',
    analyticsRecorder: analytics,
    report: REPORT,
    exporter: () => exporter,
    ...args,
  };
  const harness = renderWithNavigator();
  const route = new PageRoute<void>(() => <SharePage {...full} frames={frames} />, {
    settings: { name: SHARE_ROUTE_NAME },
  });
  act(() => {
    void harness.navigator.push(route);
  });
  return { ...harness, exporter, analytics, frames, route };
}

const chip = (kind: SummaryCardKind) => screen.getByTestId(`share-chip-${kind.name}`);
const shareButton = () => screen.getByTestId('share-page-share-button');
/**
 * Queries are bound to the picture's frame, because the same sentences and labels also appear in
 * the visible text card.
 */
const exportFrame = () => within(screen.getByTestId('share-export-frame'));
/**
 * Disabled state is read from aria-disabled, not the native attribute. A missing attribute counts
 * as enabled.
 */
const isEnabled = (element: HTMLElement) => element.getAttribute('aria-disabled') !== 'true';

/** Taps Share and lets the exporter's code resolve. */
async function share() {
  // The exporter is obtained through a function that may return a promise. Awaiting act lets that
  // promise settle, so exporter.calls is filled once this helper returns.
  await act(async () => {
    fireEvent.click(shareButton());
  });
}

/**
 * Replaces the whole value of the field; it does not append. The field exists only while editing,
 * so a test must open the editor first.
 */
function type(kind: SummaryCardKind, text: string) {
  fireEvent.change(screen.getByTestId(`share-field-${kind.name}`), { target: { value: text } });
}

beforeEach(() => {
  // Drops both recorded calls and any resolved value set by an earlier test, which matters to the
  // test asserting that rendering was not attempted.
  domToForeignObjectSvg.mockReset();
});

afterEach(() => {
  cleanup();
  // Puts back AppToast.show and the devicePixelRatio getter after the tests that spy on them.
  vi.restoreAllMocks();
});

describe('SharePage route', () => {
  it('is an unnamed-table page route "/insight/share" on the app background', async () => {
    const route = SharePage.route({
      story: STORY,
      shareSource: 'summary_card',
      initialKind: battery,
      exporter: () => new ScriptedExporter(),
    });
    expect(route.settings.name).toBe('/insight/share');
    expect(route.isPopup).toBe(false);
    const { navigator } = renderWithNavigator();
    act(() => {
      void navigator.push(route);
    });
    const page = await screen.findByTestId('share-page');
    expect(page.closest('[data-testid="appBackground"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Share' })).toBeTruthy();
    // initialKind replaces the default selection, which in the other tests is the story's first
    // kind, warmth.
    expect(chip(battery).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The empty async act gives the pop time to finish before the route and the DOM are checked.
    await act(async () => {});
    expect(route.isActive).toBe(false);
    expect(screen.queryByTestId('share-page')).toBeNull();
  });
});

describe('SharePage', () => {
  it('enables the chips only while viewing, and keeps the last module selected', async () => {
    const { exporter } = open();
    expect(STORY.kinds.map((kind) => chip(kind).textContent)).toEqual(['Warmth', 'Battery', 'AI']);
    expect(chip(warmth).getAttribute('aria-pressed')).toBe('true');

    // Warmth is the sole selection here, so clicking it must not clear it. The following clicks
    // take the selection from warmth to warmth and ai, then to ai alone, and back to both.
    fireEvent.click(chip(warmth));
    expect(chip(warmth).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip(ai));
    expect(chip(ai).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip(warmth));
    expect(chip(warmth).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip(warmth));

    fireEvent.click(screen.getByTestId('share-edit-button'));
    expect(STORY.kinds.every((kind) => !isEnabled(chip(kind)))).toBe(true);
    expect(isEnabled(shareButton())).toBe(false);
    // fireEvent delivers the click even to an element marked aria-disabled, so this proves that
    // the chip's handler ignores it while editing.
    fireEvent.click(chip(battery));
    expect(chip(battery).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('share-cancel-button'));

    await share();
    expect(exporter.calls).toHaveLength(1);
    expect(STORY.kinds.every((kind) => !isEnabled(chip(kind)))).toBe(true);
    expect(isEnabled(screen.getByTestId('share-edit-button'))).toBe(false);
    expect(isEnabled(shareButton())).toBe(false);
    // While exporting, the button shows a progress indicator, so its accessible name has to come
    // from aria-label. Once the export ends, the visible text is back.
    expect(within(shareButton()).getByTestId('share-progress')).toBeTruthy();
    expect(shareButton().getAttribute('aria-label')).toBe('Share');
    await exporter.finish();
    expect(STORY.kinds.every((kind) => isEnabled(chip(kind)))).toBe(true);
    expect(isEnabled(screen.getByTestId('share-edit-button'))).toBe(true);
    expect(shareButton().textContent).toBe('Share');
    expect(isEnabled(shareButton())).toBe(true);
  });

  it('makes the whole text card the edit target for one module, labels and a button for more', () => {
    open();
    const tap = screen.getByTestId('share-text-card-tap');
    // With one module the card itself is the button, so the accessible-name query and the test id
    // must lead to the same element.
    expect(screen.getByRole('button', { name: 'Edit Share text' })).toBe(tap);
    expect(screen.queryByTestId('share-edit-button')).toBeNull();
    expect(screen.getByTestId('share-text-card').textContent).not.toContain('WARMTH');
    expect(screen.getByTestId('share-text-warmth').textContent).toBe(WARMTH_SENTENCE);

    fireEvent.click(chip(battery));
    expect(screen.queryByTestId('share-text-card-tap')).toBeNull();
    const card = screen.getByTestId('share-text-card');
    expect(card.textContent).toContain('Share text · Click to edit');
    expect(within(card).getByText('WARMTH')).toBeTruthy();
    expect(within(card).getByText('BATTERY')).toBeTruthy();
    // Battery's default text has two lines: the fixed sentence, then the segment's fourth
    // argument.
    expect(screen.getByTestId('share-text-battery').textContent).toBe(
      `${BATTERY_SENTENCE}\nBattery held for 6 hours.`,
    );
    // Going back to a single module restores the whole-card target used by the next click.
    fireEvent.click(chip(battery));

    fireEvent.click(screen.getByTestId('share-text-card-tap'));
    expect(screen.getByTestId('share-text-card').textContent).toContain('Share text · Editing');
    expect(screen.getByTestId('share-field-warmth')).toBeTruthy();
  });

  // The pair straddles the limit: 280 units can be saved and 281 cannot. Each x is one UTF-16 code
  // unit, so the repeat count equals the counted length.
  it.each([
    [280, '280 / 280', false],
    [281, '281 / 280', true],
  ])(
    'counts a draft of %i code units and allows saving up to the limit',
    (length, counter, over) => {
      open();
      fireEvent.click(screen.getByTestId('share-text-card-tap'));
      const field = screen.getByTestId('share-field-warmth') as HTMLTextAreaElement;
      // A maxlength attribute would make a browser cut off extra input, and the user could not
      // reach the over-limit state that the counter and border display.
      expect(field.hasAttribute('maxlength')).toBe(false);
      type(warmth, 'x'.repeat(length));
      const shown = screen.getByTestId('share-counter-warmth');
      expect(shown.textContent).toBe(counter);
      expect(shown.style.color).toBe(over ? 'rgb(255, 77, 106)' : 'rgba(255, 255, 255, 0.5)');
      expect(field.style.borderColor).toBe(over ? 'rgb(255, 77, 106)' : 'rgba(255, 255, 255, 0.2)');
      expect(isEnabled(screen.getByTestId('share-save-button'))).toBe(!over);
    },
  );

  it('keeps what was typed across rebuilds while editing, and starts each edit afresh', () => {
    open();
    fireEvent.click(chip(battery));
    fireEvent.click(screen.getByTestId('share-edit-button'));
    type(warmth, 'My own words');
    // Typing in the other field rebuilds the page with a new state.
    type(battery, 'Long day');
    expect((screen.getByTestId('share-field-warmth') as HTMLTextAreaElement).value).toBe(
      'My own words',
    );
    // "My own words" has 12 code units, spaces included. The counter still shows them after the
    // battery field has changed.
    expect(screen.getByTestId('share-counter-warmth').textContent).toBe('12 / 280');

    fireEvent.click(screen.getByTestId('share-cancel-button'));
    expect(screen.getByTestId('share-text-warmth').textContent).toBe(WARMTH_SENTENCE);
    // Cancelling drops the draft, so reopening starts from the default sentence. After a save,
    // reopening starts from the saved words instead.
    fireEvent.click(screen.getByTestId('share-edit-button'));
    expect((screen.getByTestId('share-field-warmth') as HTMLTextAreaElement).value).toBe(
      WARMTH_SENTENCE,
    );
    type(warmth, 'Saved words');
    fireEvent.click(screen.getByTestId('share-save-button'));
    expect(screen.getByTestId('share-text-warmth').textContent).toBe('Saved words');
    fireEvent.click(screen.getByTestId('share-edit-button'));
    expect((screen.getByTestId('share-field-warmth') as HTMLTextAreaElement).value).toBe(
      'Saved words',
    );
  });

  it('puts saved or default texts in the picture, never drafts, and no box without text', () => {
    open();
    fireEvent.click(chip(battery));
    // The queries stay bound to this one element, so the frame has to remain mounted through the
    // edits and saves below.
    const frame = exportFrame();
    expect(frame.getByTestId('share-segment-warmth')).toBeTruthy();
    expect(frame.getByTestId('share-export-text-warmth').textContent).toBe(WARMTH_SENTENCE);

    fireEvent.click(screen.getByTestId('share-edit-button'));
    type(warmth, 'A draft only');
    expect(frame.getByTestId('share-export-text-warmth').textContent).toBe(WARMTH_SENTENCE);
    // An empty saved text is a real choice and must not fall back to the default sentence.
    type(warmth, '');
    fireEvent.click(screen.getByTestId('share-save-button'));

    // A saved empty text keeps the card in the picture but adds no text.
    expect(frame.getByTestId('share-segment-warmth')).toBeTruthy();
    expect(frame.queryByTestId('share-export-text-warmth')).toBeNull();
    expect(screen.queryByTestId('share-text-warmth')).toBeNull();
    expect(frame.getByTestId('share-export-text-battery')).toBeTruthy();

    fireEvent.click(screen.getByTestId('share-edit-button'));
    // Text made of spaces alone counts as no text. With warmth already empty, neither module has
    // anything to show, so the whole text card leaves the picture while the segments stay.
    type(battery, '   ');
    fireEvent.click(screen.getByTestId('share-save-button'));
    expect(frame.queryByTestId('share-export-text-card')).toBeNull();
    expect(frame.getByTestId('share-segment-battery')).toBeTruthy();
  });

  it('shows a share text holding markup as literal text in the picture', () => {
    open();
    const markup = '<b>bold</b><img src=x onerror="alert(1)">';
    fireEvent.click(screen.getByTestId('share-text-card-tap'));
    type(warmth, markup);
    fireEvent.click(screen.getByTestId('share-save-button'));
    const region = screen.getByTestId('share-export-region');
    expect(exportFrame().getByTestId('share-export-text-warmth').textContent).toBe(markup);
    expect(region.querySelector('b')).toBeNull();
    // The single image belongs to the picture itself. If the typed markup were parsed as HTML,
    // there would be a second one.
    expect(region.querySelectorAll('img')).toHaveLength(1);
  });

  it('lays the export region out off screen, hidden from accessibility and touches', () => {
    open();
    const region = screen.getByTestId('share-export-region');
    expect(region.getAttribute('aria-hidden')).toBe('true');
    expect(region.style.position).toBe('absolute');
    // For a body 390px wide this puts the left edge at -414px, and with 100% width the right edge
    // ends 24px outside the body. The region must still be laid out to be rendered, hence the
    // check below that it is not display: none.
    expect(region.style.left).toBe('calc(-100% - 24px)');
    expect(region.style.width).toBe('100%');
    expect(region.style.top).toBe('0px');
    expect(region.style.pointerEvents).toBe('none');
    expect(region.style.display).not.toBe('none');
    expect(region.parentElement).toBe(screen.getByTestId('share-page-body'));
  });

  it('shows one toast per failed export and keeps the selection and texts', async () => {
    const show = vi.spyOn(AppToast, 'show');
    const { exporter, analytics } = open();
    fireEvent.click(chip(ai));
    await share();
    await exporter.fail();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(expect.anything(), TOAST, { kind: AppBannerKind.error });
    expect(screen.getByTestId('appToast').textContent).toContain(TOAST);

    await share();
    // A plain Error must lead to the same toast and analytics event as the exporter's own
    // exception.
    await exporter.fail(new Error('boom'));
    expect(show).toHaveBeenCalledTimes(2);
    expect(analytics.recordShareGenerationFailed).toHaveBeenCalledTimes(2);
    expect(chip(ai).getAttribute('aria-pressed')).toBe('true');
    expect(isEnabled(shareButton())).toBe(true);

    await share();
    await exporter.finish();
    expect(show).toHaveBeenCalledTimes(2);
    // The file name is built from the selected kinds, so three equal names also show that failures
    // left warmth and ai selected.
    expect(exporter.calls.map((call) => call.fileName)).toEqual([
      'tarvu-daily-report-warmth-ai.jpg',
      'tarvu-daily-report-warmth-ai.jpg',
      'tarvu-daily-report-warmth-ai.jpg',
    ]);
  });

  it('tries to load the exporter again after a failed load', async () => {
    const show = vi.spyOn(AppToast, 'show');
    const exporter = new ScriptedExporter();
    // The first load rejects and later ones resolve. A page that kept the rejected promise would
    // fail again on the second tap, and the load count of two would not be reached.
    const load = vi
      .fn<() => Promise<ShareImageExporter>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(exporter);
    open({ exporter: load });
    await share();
    expect(show).toHaveBeenCalledTimes(1);
    await share();
    expect(exporter.calls).toHaveLength(1);
    await exporter.finish();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('records the preview event once, after the first frame, however often it rebuilds', () => {
    const { analytics, frames } = open({ shareSource: 'summary_card', initialKind: battery });
    // Mounting alone must not record the event; it waits for the frame released by advance.
    expect(analytics.recordSharePreviewOpened).not.toHaveBeenCalled();
    act(() => frames.advance(16));
    // Selecting and deselecting ai forces two rebuilds before the next frame, either of which
    // could record a duplicate if the event were tied to rendering.
    fireEvent.click(chip(ai));
    fireEvent.click(chip(ai));
    act(() => frames.advance(16));
    expect(analytics.recordSharePreviewOpened).toHaveBeenCalledTimes(1);
    // The event carries the length of the share text, not the text: 68 units for the sentence, 1
    // for the newline and 25 for the second line, 94 in total.
    expect(analytics.recordSharePreviewOpened).toHaveBeenCalledWith(
      battery,
      REPORT,
      'summary_card',
      `${BATTERY_SENTENCE}\nBattery held for 6 hours.`.length,
    );
  });

  it('records nothing once the page is gone before its first frame', async () => {
    const { analytics, frames, navigator } = open();
    await act(async () => {
      navigator.pop();
    });
    // The frame is released after the pop, so a callback still scheduled at that point would be
    // caught here.
    act(() => frames.advance(16));
    expect(analytics.recordSharePreviewOpened).not.toHaveBeenCalled();
  });

  // A device ratio of 1.5 is raised to 2, while 3 is used as it is.
  it.each([
    [1.5, 2],
    [3, 3],
  ])(
    'renders the export region at pixel ratio %s as %s, with focus removed first',
    async (device, ratio) => {
      vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(device);
      // The region's SVG picture, in logical pixels; the image loads at once here.
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('width', '390.5');
      svg.setAttribute('height', '100');
      domToForeignObjectSvg.mockResolvedValue(svg);
      const decode = vi.fn(async () => {});
      // defineProperty is not undone by vi.restoreAllMocks. The property is configurable so that
      // the finally block can delete it again.
      Object.defineProperty(HTMLImageElement.prototype, 'decode', {
        value: decode,
        configurable: true,
      });
      const { exporter } = open();
      // fireEvent.click does not move focus, so the chip would still be focused after the tap
      // unless the page removed the focus itself.
      chip(battery).focus();
      await share();
      expect(document.activeElement).toBe(document.body);
      let image: Awaited<ReturnType<ShareCapture>> | undefined;
      try {
        // The scripted exporter does not run the capture, so the test calls it while the export is
        // still pending and the page still mounted.
        image = await exporter.calls[0]?.capture();
      } finally {
        // Runs even when the capture throws, so the fake decode cannot leak into other tests.
        delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
      }
      expect(domToForeignObjectSvg).toHaveBeenCalledWith(
        screen.getByTestId('share-export-region'),
        {
          scale: ratio,
          includeStyleProperties: [...SHARE_CAPTURE_STYLE_PROPERTIES],
        },
      );
      expect(decode).toHaveBeenCalledTimes(1);
      // Fractional widths are rounded down: 390.5 gives 781 at ratio 2, and at ratio 3 the product
      // 1171.5 becomes 1171. The heights are 200 and 300.
      expect([image?.width, image?.height]).toEqual([Math.floor(390.5 * ratio), 100 * ratio]);
      await exporter.finish();
    },
  );

  it('fails the capture with "export region not mounted" once the page is gone', async () => {
    const { exporter, navigator } = open();
    await share();
    // The callback is kept from before the pop, so it has to look for the region when it is
    // called, not rely on what was mounted when the export began.
    const capture = exporter.calls[0]?.capture;
    await act(async () => {
      navigator.pop();
    });
    await expect(capture?.()).rejects.toEqual(
      new ShareExportException('export region not mounted'),
    );
    // The export goes on in the exporter; its end changes nothing on a closed page.
    await exporter.finish();
    // The missing region is detected before the rendering library is reached.
    expect(domToForeignObjectSvg).not.toHaveBeenCalled();
  });

  it('shows the brand header, the date and each picked segment with its metrics', () => {
    open();
    fireEvent.click(chip(battery));
    const frame = exportFrame();
    expect(frame.getByText('BUILT FOR THE COLD.', { exact: false }).textContent).toContain(
      'BUILT TO WORK.',
    );
    expect(frame.getByText('March 5, 2025')).toBeTruthy();
    const segmentWarmth = within(frame.getByTestId('share-segment-warmth'));
    expect(segmentWarmth.getByText('WARMTH')).toBeTruthy();
    expect(segmentWarmth.getByText('Warm all morning')).toBeTruthy();
    // getByText throws on more than one match. Warmth's third and fourth arguments hold the same
    // sentence, so this also shows that the segment prints it once.
    expect(segmentWarmth.getByText('You stayed in comfort for most of the day.')).toBeTruthy();
    expect(segmentWarmth.getByText('Heating time')).toBeTruthy();
    expect(segmentWarmth.getByText('72%')).toBeTruthy();
    const segmentBattery = within(frame.getByTestId('share-segment-battery'));
    // Battery's fourth argument belongs to the share text, not to the segment, which has null as
    // its third argument and so shows no such sentence.
    expect(segmentBattery.queryByText('Battery held for 6 hours.')).toBeNull();
    expect(segmentBattery.getByText('38%')).toBeTruthy();
    // With two modules picked, the label occurs twice inside the frame, so a single-match query
    // would throw here.
    expect(frame.getAllByText('BATTERY')).toHaveLength(2);
  });
});

describe('ShareStoryButton', () => {
  it('is an outlined pill that opens the share page only when given its action', () => {
    const onPressed = vi.fn();
    const { rerender } = renderWithNavigator({ home: <ShareStoryButton onPressed={onPressed} /> });
    const button = screen.getByRole('button', { name: 'Share your comfort story' });
    expect(button.dataset.style).toBe('outlined');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    // Leaving out onPressed disables the button without removing it. The call count staying at 1
    // shows that the second click reached no leftover handler.
    rerender(<ShareStoryButton />);
    const disabled = screen.getByRole('button', { name: 'Share your comfort story' });
    expect(disabled.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(disabled);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
