import { afterAll, expect, test } from 'vitest';
import { FakeBackend } from '../sim/backend/fake-backend';
import { registerFirmwareRoutes } from '../sim/backend/firmware-routes';
import { type LoopbackBackend, serveOnLoopback } from '../sim/backend/loopback';
import { OtaArtifact } from '../src/models/ota/ota-artifact';
import { FakeFiles } from '../src/platform/files/fake';
import { FirmwareDownloadService } from '../src/services/device/firmware-download-service';

const PACKAGE_BYTES = 1024 * 1024;

let server: LoopbackBackend | null = null;
afterAll(async () => {
  await server?.close();
});

// The service against a bare fetch of the same bytes from the same loopback server: the ratio
// is what streaming into the file, progress, and the streamed SHA-256 check cost.
test('firmware download: a 1 MB package through the service against a bare fetch', async ({
  bench,
}) => {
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

  let received = 0;
  const results = await bench.compare(
    bench('FirmwareDownloadService.download (stream to file, SHA-256 check)', async () => {
      await service.discard(artifact);
      const file = await service.download(artifact);
      received = (await files.length(file)) ?? 0;
    }),
    bench('bare fetch of the same package', async () => {
      received = (await (await fetch(`${origin}${url}`)).arrayBuffer()).byteLength;
    }),
    { iterations: 20, time: 1_000, warmupIterations: 3, warmupTime: 200 },
  );

  const viaService = results.get('FirmwareDownloadService.download (stream to file, SHA-256 check)')
    .throughput.mean;
  const bare = results.get('bare fetch of the same package').throughput.mean;
  const mb = PACKAGE_BYTES / (1024 * 1024);
  console.log(
    `firmware download of ${mb} MB over loopback: service ${(viaService * mb).toFixed(1)} MB/s, bare fetch ${(bare * mb).toFixed(1)} MB/s, service/bare ${(viaService / bare).toFixed(2)} (floor 0.50)`,
  );
  expect(received).toBe(PACKAGE_BYTES);
});
