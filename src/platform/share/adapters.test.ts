// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../core/clock';
import { CapacitorShare } from './capacitor';
import { WebShare } from './web';

const FILE = { path: 'tmp/tarvu-share-1-0/tarvu-daily-report-ai.jpg', mimeType: 'image/jpeg' };

describe('CapacitorShare', () => {
  it('hands over the one file by its address and nothing else', async () => {
    const share = vi.fn(async () => ({}));
    await new CapacitorShare(async (path) => `file:///cache/${path}`, { share }).shareFile(FILE);
    // The whole argument is compared, so an added title or text would fail as well.
    expect(share).toHaveBeenCalledWith({ files: [`file:///cache/${FILE.path}`] });
  });

  // A cancel is told by the message alone: "Share canceled" matches /cancel/i, while "No app can
  // share" contains "can" but not "cancel" and is thrown on.
  it.each([
    ['a cancel completes', new Error('Share canceled'), null],
    ['another failure fails', new Error('No app can share'), 'No app can share'],
  ])('%s', async (_name, failure, expected) => {
    const share = vi.fn(() => Promise.reject(failure));
    const shared = new CapacitorShare(async (path) => path, { share }).shareFile(FILE);
    if (expected === null) await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow(expected);
  });
});

describe('WebShare', () => {
  const blobOf = async (_path: string, type: string) =>
    new Blob([new Uint8Array([1, 2])], { type });
  // The mocked timeout never runs a callback, so no delayed work fires during or after a test.
  const clock = { timeout: vi.fn() } as unknown as Clock;
  // Gives the error the name a browser's DOMException would carry, such as "AbortError".
  const named = (name: string) => Object.assign(new Error(name), { name });

  afterEach(() => vi.restoreAllMocks());

  function downloads() {
    const clicked: { name: string; href: string }[] = [];
    // Records the link instead of following it. A regular function is needed because the clicked
    // anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href });
    });
    // jsdom has no object URLs, so there is no method to spy on and both are assigned directly;
    // restoreAllMocks does not take these assignments away.
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
    return clicked;
  }

  it('shares the file alone, named and typed, when the browser takes files', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    // Accepts exactly one file, so a share with none or several would not count as shareable.
    const nav = { canShare: (data: ShareData) => (data.files?.length ?? 0) === 1, share };
    const clicked = downloads();
    await new WebShare(blobOf, nav, document, clock).shareFile(FILE);
    const data = share.mock.calls[0]?.[0];
    expect(Object.keys(data ?? {})).toEqual(['files']);
    expect(data?.files?.map((f) => [f.name, f.type, f.size])).toEqual([
      ['tarvu-daily-report-ai.jpg', 'image/jpeg', 2],
    ]);
    // A completed share must not also leave a download behind.
    expect(clicked).toEqual([]);
  });

  // The last column is the number of downloads expected. A dismissed sheet is the user's own
  // choice and gives 0; a missing, unable or refused sheet falls back to 1.
  it.each([
    ['no Web Share', {}, 1],
    ['a browser that cannot share files', { canShare: () => false, share: vi.fn() }, 1],
    [
      'a dismissed sheet',
      { canShare: () => true, share: () => Promise.reject(named('AbortError')) },
      0,
    ],
    [
      'a sheet refused for want of a recent tap',
      { canShare: () => true, share: () => Promise.reject(named('NotAllowedError')) },
      1,
    ],
  ])('with %s completes, downloading %i file', async (_name, nav, expected) => {
    const clicked = downloads();
    await new WebShare(blobOf, nav, document, clock).shareFile(FILE);
    // An expected count of 0 builds an empty array, so the same check also proves that nothing was
    // clicked.
    expect(clicked).toEqual(
      Array.from({ length: expected }, () => ({
        name: 'tarvu-daily-report-ai.jpg',
        href: 'blob:picture',
      })),
    );
    // Whatever link served the download must be out of the document once shareFile completes.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('fails when the sheet fails otherwise', async () => {
    // DataError is neither a dismissal nor a refusal for want of a tap, so it has to reach the
    // caller instead of turning into a download.
    const nav = { canShare: () => true, share: () => Promise.reject(named('DataError')) };
    await expect(new WebShare(blobOf, nav, document, clock).shareFile(FILE)).rejects.toThrow(
      'DataError',
    );
  });
});
