import { afterAll, expect, test } from 'vitest';
import { FakeBackend } from '../sim/backend/fake-backend';
import { registerFirmwareRoutes } from '../sim/backend/firmware-routes';
import { type LoopbackBackend, serveOnLoopback } from '../sim/backend/loopback';
import { OtaArtifact } from '../src/models/ota/ota-artifact';
import { FakeFiles } from '../src/platform/files/fake';
import { FirmwareDownloadService } from '../src/services/device/firmware-download-service';
import { spread } from './spread';

const PACKAGE_BYTES = 1024 * 1024;
// Enough rounds for the medians to hold still on a loaded machine.
const ROUNDS = 150;

let server: LoopbackBackend | null = null;
afterAll(async () => {
  await server?.close();
});

// The service against its floor on the same loopback server: a bare fetch of the same bytes
// and their WebCrypto SHA-256, which any download that checks its package must pay. The ratio
// is what streaming into the file and progress cost. The two alternate, run by run.
test('firmware download: a 1 MB package through the service against a fetch and its hash', async () => {
  const backend = new FakeBackend();
  const firmware = registerFirmwareRoutes(backend);
  const release = firmware.publish('Heated_Jacket', '9.0.0', { sizeBytes: PACKAGE_BYTES });
  const image = release.images[1]!;
  server = await serveOnLoopback(backend);
  const origin = server.baseUrl.replace(/\/api$/, '');
  const url = `/api/v1/firmware/packages/${image.name}`;
  const artifact = new OtaArtifact(url, image.sha256, image.bytes.length, '0x20000');
  const files = new FakeFiles();
  const service = new FirmwareDownloadService(files, {
    baseUrl: origin,
    addressPolicy: { allowLoopbackHttp: true },
  });

  const viaService = async () => {
    await service.discard(artifact);
    const file = await service.download(artifact);
    return (await files.length(file)) ?? 0;
  };
  const fetchAndHash = async () => {
    const bytes = await (await fetch(`${origin}${url}`)).arrayBuffer();
    await crypto.subtle.digest('SHA-256', bytes);
    return bytes.byteLength;
  };
  for (let i = 0; i < 3; i++) {
    await viaService();
    await fetchAndHash();
  }
  const serviceMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    for (const [run, into] of i % 2 === 0
      ? ([
          [viaService, serviceMs],
          [fetchAndHash, floorMs],
        ] as const)
      : ([
          [fetchAndHash, floorMs],
          [viaService, serviceMs],
        ] as const)) {
      const began = performance.now();
      expect(await run()).toBe(PACKAGE_BYTES);
      into.push(performance.now() - began);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
  const mb = PACKAGE_BYTES / (1024 * 1024);
  console.log(
    `firmware download of ${mb} MB over loopback (ms): service ${spread(serviceMs)}; ` +
      `fetch + SHA-256 ${spread(floorMs)}; service / floor ${(median(serviceMs) / median(floorMs)).toFixed(2)} ` +
      `(round by round ${spread(serviceMs.map((ms, i) => ms / (floorMs[i] ?? ms)))}; target at most 1.10)`,
  );
}, 60_000);
