/*
 * Exercises the package download against an in-memory file store and a scripted HTTP transport.
 * `setUp` wires both into a service and records the progress values; a test then places a file,
 * queues a reply or swaps the handler, and starts the download. The checks look at three things
 * together: the failure and its stage, the requests that were sent, and what is left on disk. The
 * last matters because the next attempt resumes from the length of the kept file, so each failure
 * must either keep a valid beginning or delete the file.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OtaArtifact } from '../../models/ota/ota-artifact';
import { FakeFiles } from '../../platform/files/fake';
import {
  type FakeHandler,
  FakeHttpTransport,
  type FakeReply,
  untilAborted,
} from '../api/fake-http-transport';
import { SocketError } from '../api/http-transport';
import {
  FirmwareDownloadException,
  FirmwareDownloadFailure,
  FirmwareDownloadStage,
} from './firmware-download-exception';
import { FirmwareDownloadService } from './firmware-download-service';
import { downloadFailureOf } from './firmware-test-fixtures';

/**
 * The pattern repeats every 256 bytes, which does not divide the piece size of 1,000, so pieces
 * differ: byte 0 is 7 and byte 1,000 is 31. A piece written twice or in the wrong place therefore
 * shows up in a comparison.
 */
const PACKAGE = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) & 0xff);
const SUM = bytesToHex(sha256(PACKAGE));
/**
 * The name comes from the checksum, not from the artifact's own file name `pkg.bin`, so a file
 * left by an earlier attempt is found again by checksum.
 */
const FILE = `tarvu_firmware/${SUM}.bin`;

/**
 * The defaults describe `PACKAGE` correctly, so a test overrides only the value it wants to be
 * wrong.
 */
function artifact(overrides: Partial<OtaArtifact> = {}): OtaArtifact {
  const a = { url: '/fw/pkg.bin', checksumSha256: SUM, fileSize: PACKAGE.length, ...overrides };
  return new OtaArtifact(a.url, a.checksumSha256, a.fileSize, '0x20000', 'pkg.bin');
}

/** The bytes in pieces of 1,000, as a server streams them. */
function pieces(bytes: Uint8Array): (signal: AbortSignal) => AsyncIterable<Uint8Array> {
  // The signal is ignored and the pieces simply run to their end; tests about cancelling or
  // stalling bring their own generator.
  return async function* () {
    for (let i = 0; i < bytes.length; i += 1000) yield bytes.slice(i, i + 1000);
  };
}

/** Serves the package, honouring a range header with 206. */
function serve(request: { headers: Readonly<Record<string, string>> }): FakeReply {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  if (range === null) return { status: 200, chunks: pieces(PACKAGE) };
  // For `bytes=3000-` the body is the last 2,000 bytes, sent as two pieces.
  return { status: 206, chunks: pieces(PACKAGE.subarray(Number(range[1]))) };
}

/**
 * The base address has blanks around it and a trailing slash on purpose: the addresses expected
 * below hold only if both are removed before joining. A reply put in with `enqueue` is used before
 * the handler, which then answers the later requests.
 */
function setUp(handler: FakeHandler = serve) {
  const files = new FakeFiles();
  const transport = new FakeHttpTransport(handler);
  const service = new FirmwareDownloadService(files, {
    baseUrl: ' https://fw.example.com/ ',
    httpClientAdapter: transport,
    addressPolicy: { allowLoopbackHttp: false },
  });
  const progress: number[] = [];
  const download = (a = artifact(), signal?: AbortSignal) =>
    service.download(a, signal, (p) => progress.push(p));
  return { files, transport, service, progress, download };
}

afterEach(() => {
  // Runs even after a failed test, so the fake clock of the stall test cannot leak into the next
  // one.
  vi.useRealTimers();
});

describe('FirmwareDownloadService', () => {
  it('streams the package into the file named by its checksum, with no identifying headers', async () => {
    const t = setUp();
    expect(await t.download()).toBe(FILE);
    expect(t.files.contents(FILE)).toEqual(PACKAGE);
    expect(t.transport.requests).toHaveLength(1);
    expect(t.transport.requests[0]?.url).toBe('https://fw.example.com/fw/pkg.bin');
    expect(t.transport.requests[0]?.headers).toEqual({});
    expect(t.files.writes.every((w) => w.bytes <= 1000)).toBe(true);
    // Five pieces of 1,000 out of 5,000 bytes give 0.2 up to 1, and one more 1 is reported after
    // the last piece.
    expect(t.progress).toEqual([0.2, 0.4, 0.6, 0.8, 1, 1]);
    expect(t.files.openWriters).toBe(0);
  });

  it('answers a cached verified file at once, also for an upper-case checksum', async () => {
    const t = setUp();
    t.files.put(FILE, PACKAGE);
    // Blanks and upper case are both removed from the checksum before it names the file; otherwise
    // the cached file would not be found.
    expect(await t.download(artifact({ checksumSha256: ` ${SUM.toUpperCase()} ` }))).toBe(FILE);
    expect(t.transport.requests).toHaveLength(0);
    expect(t.progress).toEqual([1]);
  });

  // The two stale files are caught in different ways. Flipping one bit of every byte keeps the
  // length at 5,000, so only the checksum tells; the other is 5,010 bytes long and cannot be a
  // beginning of the package.
  it.each([
    ['a complete file with a wrong checksum', PACKAGE.map((b) => b ^ 1)],
    ['a file longer than the package', new Uint8Array(PACKAGE.length + 10)],
  ])('deletes %s and starts again from 0', async (_name, stale) => {
    const t = setUp();
    t.files.put(FILE, stale);
    await t.download();
    expect(t.transport.requests[0]?.headers.range).toBeUndefined();
    expect(t.files.contents(FILE)).toEqual(PACKAGE);
  });

  it('resumes a partial file with a range request and appends a 206 answer', async () => {
    const t = setUp();
    t.files.put(FILE, PACKAGE.subarray(0, 1000));
    await t.download();
    expect(t.transport.requests[0]?.headers).toEqual({ range: 'bytes=1000-' });
    expect(t.files.contents(FILE)).toEqual(PACKAGE);
    // The kept part counts as done: 1,000 bytes on disk plus the first piece of 1,000 make 2,000
    // of 5,000.
    expect(t.progress[0]).toBe(0.4);
  });

  it('counts the kept part in the checksum of a resumed download', async () => {
    const t = setUp();
    // A thousand zero bytes are not the start of the package, but the server adds the right 4,000
    // bytes after them. The total length is correct, so only a checksum that includes the kept
    // part can find the error.
    t.files.put(FILE, new Uint8Array(1000));
    const error = await downloadFailureOf(t.download());
    expect(error.failure).toBe(FirmwareDownloadFailure.checksumMismatch);
    expect(t.files.contents(FILE)).toBeUndefined();
  });

  it('rewrites the file when the server answers a range request with 200', async () => {
    // A 200 answer carries the whole body from byte 0, so appending it to the 3 kept bytes would
    // give 5,003 bytes.
    const t = setUp(() => ({ status: 200, chunks: pieces(PACKAGE) }));
    t.files.put(FILE, Uint8Array.of(9, 9, 9));
    await t.download();
    expect(t.transport.requests[0]?.headers.range).toBe('bytes=3-');
    expect(t.files.contents(FILE)).toEqual(PACKAGE);
  });

  it('deletes the partial file on 416, and the next attempt starts from 0', async () => {
    const t = setUp();
    t.transport.enqueue({ status: 416 });
    t.files.put(FILE, PACKAGE.subarray(0, 1000));
    const error = await downloadFailureOf(t.download());
    expect(error.failure).toBe(FirmwareDownloadFailure.network);
    expect(error.stage).toBe(FirmwareDownloadStage.response);
    expect(error.telemetryDescription).toContain('http_status=416');
    // If the file stayed, the next attempt would ask for the same range and could meet the same
    // 416 again.
    expect(t.files.contents(FILE)).toBeUndefined();
    await t.download();
    expect(t.transport.requests[1]?.headers.range).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['a path with a leading slash', '/a/b.bin', 'https://fw.example.com/a/b.bin'],
    ['a path without one', 'a/b.bin', 'https://fw.example.com/a/b.bin'],
    ['an absolute address', ' https://cdn.example.org/x.bin ', 'https://cdn.example.org/x.bin'],
  ])('resolves %s', async (_name, url, expected) => {
    const t = setUp();
    await t.download(artifact({ url }));
    expect(t.transport.requests[0]?.url).toBe(expected);
  });

  it.each<[string, Partial<OtaArtifact>]>([
    ['a short checksum', { checksumSha256: 'abc' }],
    ['a zero size', { fileSize: 0 }],
    ['a blank address', { url: '  ' }],
    ['a plain http address', { url: 'http://fw.example.com/x.bin' }],
    ['an ftp address', { url: 'ftp://fw.example.com/x.bin' }],
  ])('refuses %s as invalid metadata without a request', async (_name, overrides) => {
    const t = setUp();
    const error = await downloadFailureOf(t.download(artifact(overrides)));
    // The metadata stage together with an empty request list shows that these values are refused
    // before anything is sent.
    expect([error.failure, error.stage]).toEqual([
      FirmwareDownloadFailure.invalidMetadata,
      FirmwareDownloadStage.metadata,
    ]);
    expect(t.transport.requests).toHaveLength(0);
  });

  // Here the transport has followed the redirect itself and only reports the final address in
  // `redirectedTo`. The address still has to pass the policy, which in `setUp` forbids plain http
  // even to this machine.
  it.each<[string, string, boolean]>([
    ['plain http', 'http://fw.example.com/x.bin', false],
    ['http to this machine', 'http://127.0.0.1:9/x.bin', false],
    ['another https host', 'https://cdn.example.org/x.bin', true],
  ])('checks the final address of a redirect to %s before reading the body', async (_, to, ok) => {
    let bodyRead = false;
    const t = setUp(() => {
      return {
        status: 200,
        redirectedTo: to,
        chunks: async function* (signal) {
          // The body of an async generator starts only when its first piece is asked for, so this
          // flag stays false as long as nobody reads.
          bodyRead = true;
          yield* pieces(PACKAGE)(signal);
        },
      };
    });
    if (ok) {
      expect(await t.download()).toBe(FILE);
      return;
    }
    const error = await downloadFailureOf(t.download());
    expect([error.failure, error.stage]).toEqual([
      FirmwareDownloadFailure.invalidMetadata,
      FirmwareDownloadStage.response,
    ]);
    expect(bodyRead).toBe(false);
    // Null means there is no file at all, not even an empty one.
    expect(await t.files.length(FILE)).toBeNull();
  });

  /** Answers the first address with `first`, and serves the package anywhere else. */
  const redirectingFrom =
    (first: FakeReply) => (request: { url: string; headers: Readonly<Record<string, string>> }) =>
      request.url === 'https://fw.example.com/fw/pkg.bin' ? first : serve(request);

  // Each row gives the first answer, the addresses that may be requested after it, and the
  // expected refusal, or null where the download succeeds. A status of 0 stands for a redirect
  // whose details the transport does not show, so its failure carries no HTTP status.
  it.each<[string, FakeReply, string[], { failure: string; status: number | null } | null]>([
    [
      'a redirect to plain http',
      { status: 302, headers: { location: 'http://fw.example.com/fw/pkg.bin' } },
      [],
      { failure: 'invalidMetadata', status: 302 },
    ],
    [
      'a redirect to http on this machine',
      { status: 307, headers: { location: 'http://127.0.0.1:9/pkg.bin' } },
      [],
      { failure: 'invalidMetadata', status: 307 },
    ],
    [
      'a redirect the transport hides',
      { status: 0 },
      [],
      { failure: 'invalidMetadata', status: null },
    ],
    [
      'a redirect without a location',
      { status: 301 },
      [],
      { failure: 'invalidMetadata', status: 301 },
    ],
    [
      'a relative redirect on the same host',
      { status: 302, headers: { location: '/mirror/pkg.bin' } },
      ['https://fw.example.com/mirror/pkg.bin'],
      null,
    ],
    [
      'a redirect to another https host',
      { status: 308, headers: { location: 'https://cdn.example.org/pkg.bin' } },
      ['https://cdn.example.org/pkg.bin'],
      null,
    ],
  ])('checks %s before the hop is requested', async (_, first, hops, refused) => {
    const t = setUp(redirectingFrom(first));
    // Turns a rejection into a plain value, so the requests can be checked the same way for rows
    // that succeed and rows that fail.
    const result = t.download().catch((error: unknown) => error);
    const outcome = await result;
    // The first request and each hop ask for manual redirects; if the transport followed them
    // itself, the target would be contacted before its address could be checked.
    expect(t.transport.requests.map((r) => r.redirect)).toEqual(
      Array(1 + hops.length).fill('manual'),
    );
    expect(t.transport.requests.slice(1).map((r) => r.url)).toEqual(hops);
    if (refused === null) {
      expect(outcome).toBe(FILE);
      return;
    }
    // `downloadFailureOf` takes a promise, so the caught error is wrapped in a rejected one again.
    const error = await downloadFailureOf(Promise.reject(outcome));
    expect([error.failure.name, error.stage, error.httpStatus]).toEqual([
      refused.failure,
      FirmwareDownloadStage.response,
      refused.status,
    ]);
    expect(await t.files.length(FILE)).toBeNull();
  });

  it('keeps the range header on every hop and gives up after five redirects', async () => {
    const t = setUp();
    t.files.put(FILE, PACKAGE.subarray(0, 2000));
    t.transport.handler = (request) => {
      // The first address has no hop number and counts as 0, so it leads to hop1, that to hop2,
      // and so on. No address repeats, so it is the number of redirects that ends the chain.
      const hop = Number(/hop(\d+)/.exec(request.url)?.[1] ?? 0);
      return { status: 302, headers: { location: `https://fw.example.com/hop${hop + 1}` } };
    };
    const error = await downloadFailureOf(t.download());
    expect([error.failure, error.stage, error.httpStatus]).toEqual([
      FirmwareDownloadFailure.network,
      FirmwareDownloadStage.response,
      302,
    ]);
    // The first request plus five followed redirects; the redirect answered by the sixth request
    // is not followed.
    expect(t.transport.requests).toHaveLength(6);
    // A set with a single value proves that no hop lost or changed the range. Without it a hop
    // would be asked for the whole package again.
    expect(new Set(t.transport.requests.map((r) => r.headers.range))).toEqual(
      new Set(['bytes=2000-']),
    );
  });

  it('fetches over http from this machine when the simulator build allows it', async () => {
    const files = new FakeFiles();
    const transport = new FakeHttpTransport(serve);
    // No base address is given, which is enough here because the artifact's address is absolute.
    const service = new FirmwareDownloadService(files, {
      httpClientAdapter: transport,
      addressPolicy: { allowLoopbackHttp: true },
    });
    await service.download(artifact({ url: 'http://127.0.0.1:9/api/fw.bin' }));
    expect(transport.requests[0]?.url).toBe('http://127.0.0.1:9/api/fw.bin');
  });

  // A 403 gets a failure of its own, while the other rows all end as a network failure and differ
  // only in their telemetry. The row without a body reports no status although the server answered
  // 200. A function as reply throws in place of answering.
  it.each<[string, FakeReply | (() => never), FirmwareDownloadFailure, string]>([
    [
      '403',
      { status: 403 },
      FirmwareDownloadFailure.accessDenied,
      'stage=response http_error_type=badResponse http_status=403',
    ],
    [
      '500',
      { status: 500 },
      FirmwareDownloadFailure.network,
      'stage=response http_error_type=badResponse http_status=500',
    ],
    [
      'a refused connection',
      () => {
        throw new SocketError();
      },
      FirmwareDownloadFailure.network,
      'stage=transport http_error_type=connectionError http_status=none',
    ],
    [
      'an answer without a body',
      { status: 200 },
      FirmwareDownloadFailure.network,
      'stage=response http_error_type=none http_status=none',
    ],
  ])('classifies %s', async (_name, reply, failure, telemetry) => {
    const t = setUp();
    t.transport.enqueue(reply);
    const error = await downloadFailureOf(t.download());
    expect(error.failure).toBe(failure);
    expect(error.telemetryDescription).toBe(telemetry);
    expect(String(error)).toBe(`FirmwareDownloadException(${telemetry})`);
  });

  it('stops on cancel during the body, closes the file and leaves no verified package', async () => {
    const t = setUp();
    const cancel = new AbortController();
    t.transport.enqueue({
      status: 200,
      chunks: async function* (signal) {
        yield PACKAGE.slice(0, 1000);
        cancel.abort();
        // Waits on the signal handed to the transport, not on `cancel.signal`, so the caller's
        // cancel has to be passed on to the request.
        await untilAborted(signal);
      },
    });
    const error = await downloadFailureOf(t.download(artifact(), cancel.signal));
    expect([error.failure, error.stage]).toEqual([
      FirmwareDownloadFailure.cancelled,
      FirmwareDownloadStage.transport,
    ]);
    expect(t.files.openWriters).toBe(0);
    // The piece received before the cancel stays on disk as a beginning to resume from, and no
    // progress of 1 was reported that could be taken for a finished package.
    expect(t.files.contents(FILE)?.length).toBe(1000);
    expect(t.progress).not.toContain(1);
  });

  it('stores a body cut short as far as it came, and the next attempt resumes from there', async () => {
    const t = setUp();
    t.transport.enqueue({
      status: 200,
      chunks: async function* () {
        // `pieces` needs a signal but ignores it, so a fresh one that is never aborted will do.
        yield* pieces(PACKAGE.subarray(0, 3000))(new AbortController().signal);
        throw new SocketError();
      },
    });
    const error = await downloadFailureOf(t.download());
    expect(error.failure).toBe(FirmwareDownloadFailure.network);
    expect(t.files.contents(FILE)).toEqual(PACKAGE.subarray(0, 3000));
    expect(t.files.openWriters).toBe(0);
    // The queued reply is used up, so this attempt reaches `serve`, which answers the range with
    // the missing 2,000 bytes.
    expect(await t.download()).toBe(FILE);
    expect(t.transport.requests[1]?.headers.range).toBe('bytes=3000-');
    expect(t.files.contents(FILE)).toEqual(PACKAGE);
  });

  it('starts the hash of a whole body before its pieces after the first are written', async () => {
    const files = new FakeFiles();
    const writtenAtHash: number[] = [];
    const service = new FirmwareDownloadService(files, {
      baseUrl: 'https://fw.example.com',
      httpClientAdapter: new FakeHttpTransport(serve),
      // Replaces the hash function for a body received in one go and notes how many writes have
      // happened when it is called.
      sha256OfWhole: async (bytes) => {
        writtenAtHash.push(files.writes.length);
        return bytesToHex(sha256(bytes));
      },
    });
    expect(await service.download(artifact())).toBe(FILE);
    // One entry means one call, and its value of 1 means that only the first piece was on disk.
    // The whole body was thus already in memory and the other four pieces were written while or
    // after it was hashed.
    expect(writtenAtHash).toEqual([1]);
    expect(files.writes.map((w) => w.bytes)).toEqual([1000, 1000, 1000, 1000, 1000]);
    expect(files.contents(FILE)).toEqual(PACKAGE);
  });

  it('stops writing at the first failed write, leaving no gap in the file', async () => {
    const t = setUp();
    // Bound before the replacement below, which still needs the real method to open the file.
    const openWrite = t.files.openWrite.bind(t.files);
    t.files.openWrite = async (path, options) => {
      // The real writer does the work and only the third write is made to fail, so pieces one and
      // two reach the file.
      const writer = await openWrite(path, options);
      let calls = 0;
      return {
        write: (chunk) =>
          ++calls === 3 ? Promise.reject(new Error('disk full')) : writer.write(chunk),
        // Passed on to the real writer; otherwise `openWriters` would stay above 0 whatever the
        // service did.
        close: () => writer.close(),
      };
    };
    const error = await downloadFailureOf(t.download());
    expect([error.failure, error.stage]).toEqual([
      FirmwareDownloadFailure.storage,
      FirmwareDownloadStage.storage,
    ]);
    // Had writing gone on after the failure, pieces four and five would follow piece two directly.
    // The file would then have 4,000 bytes with a hole in their content, and a resume by length
    // would build on it.
    expect(t.files.contents(FILE)).toEqual(PACKAGE.subarray(0, 2000));
    expect(t.files.openWriters).toBe(0);
  });

  it('fails with a time-out when the body stalls for 10 s', async () => {
    // Must come before the download starts, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const t = setUp(() => ({
      status: 200,
      chunks: async function* (signal) {
        yield PACKAGE.slice(0, 1000);
        await untilAborted(signal);
      },
    }));
    // The expectation is attached before the clock moves. The download rejects while time
    // advances, and a rejection without a handler at that moment would be reported as unhandled.
    const failure = downloadFailureOf(t.download());
    // The async form also lets pending promises run between timers, which the download needs to
    // reach the stalled read and set its time-out.
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await failure;
    expect(error.failure).toBe(FirmwareDownloadFailure.timeout);
    expect(error.telemetryDescription).toBe(
      'stage=transport http_error_type=receiveTimeout http_status=none',
    );
    expect(t.files.openWriters).toBe(0);
  });

  // Both bodies end normally, so the fault is found only by checking the result: 4,000 bytes fail
  // on size, and inverted bytes of the right length fail on the checksum. Unlike after a broken
  // connection, the file is deleted, because its content cannot be relied on as a beginning.
  it.each<[string, Uint8Array, FirmwareDownloadFailure]>([
    ['a truncated body', PACKAGE.subarray(0, 4000), FirmwareDownloadFailure.sizeMismatch],
    ['a wrong body', PACKAGE.map((b) => b ^ 0xff), FirmwareDownloadFailure.checksumMismatch],
  ])('deletes the file after %s', async (_name, body, failure) => {
    const t = setUp(() => ({ status: 200, chunks: pieces(body) }));
    const error = await downloadFailureOf(t.download());
    expect([error.failure, error.stage]).toEqual([failure, FirmwareDownloadStage.verification]);
    expect(t.files.contents(FILE)).toBeUndefined();
  });

  // The three operations fail at different moments: before a file exists, while it is opened, and
  // with a writer already open. The outcome has to be the same for all of them.
  it.each(['ensureDirectory', 'open', 'write'] as const)(
    'turns a failing %s into a storage failure and closes the file',
    async (operation) => {
      const t = setUp();
      t.files.failOn(operation);
      const error = await downloadFailureOf(t.download());
      expect([error.failure, error.stage]).toEqual([
        FirmwareDownloadFailure.storage,
        FirmwareDownloadStage.storage,
      ]);
      expect(t.files.openWriters).toBe(0);
      // The unread body does not hold the connection.
      expect(t.transport.requests.every((r) => r.signal.aborted)).toBe(true);
    },
  );

  it('passes an error of another kind unchanged', async () => {
    const t = setUp();
    const odd = new RangeError('odd');
    // The error comes from the progress callback, which belongs to the caller. `toBe` demands the
    // very same object, so wrapping it in a download exception would fail here.
    await expect(
      t.service.download(artifact(), undefined, () => {
        throw odd;
      }),
    ).rejects.toBe(odd);
  });

  it('discards the package file', async () => {
    const t = setUp();
    t.files.put(FILE, PACKAGE);
    await t.service.discard(artifact());
    expect(t.files.contents(FILE)).toBeUndefined();
    // The file is already gone, and discarding it again must still succeed.
    await t.service.discard(artifact());
    // The artifact is checked here as well: a negative size is refused with the same exception
    // type as in a download.
    await expect(t.service.discard(artifact({ fileSize: -1 }))).rejects.toBeInstanceOf(
      FirmwareDownloadException,
    );
  });
});
