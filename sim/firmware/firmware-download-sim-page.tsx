/*
 * Puts an object on window through which a browser test checks for a firmware offer, downloads the
 * package and inspects the stored file. The offer check has to come first, because it fills the
 * one variable from which the other calls take their artifact or file path. A download is read
 * back from storage and hashed, so the result describes what was written, not just what was
 * received.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { useEffect, useState } from 'react';
import { AppEnvConfig } from '../../src/config/app-env-config';
import { CapacitorFiles } from '../../src/platform/files/capacitor';
import { HttpClient } from '../../src/services/api/http-client';
import { OtaApiService } from '../../src/services/api/ota-api-service';
import { FirmwareDownloadException } from '../../src/services/device/firmware-download-exception';
import { FirmwareDownloadService } from '../../src/services/device/firmware-download-service';
import type { FirmwareUpdateOffer } from '../../src/services/device/firmware-update-offer';
import { FirmwareUpdateOfferRepository } from '../../src/services/device/firmware-update-offer-repository';
import { FirmwareVersionQuery } from '../../src/services/device/firmware-version-query';

export interface SimOfferSummary {
  readonly checksum: string;
  readonly size: number;
  readonly downloadUri: string;
  readonly target: string;
}

/**
 * The ok flag selects the shape: measurements of the stored file on success, or the failure's name
 * and telemetry text.
 */
export type SimDownloadResult =
  | {
      readonly ok: true;
      readonly storedSha256: string;
      readonly storedLength: number;
      readonly startPage: number;
      readonly progress: readonly number[];
    }
  | { readonly ok: false; readonly failure: string; readonly telemetry: string };

/** What the browser test drives: the offer check and the package download on the browser's files. */
export interface SimFirmwareApi {
  offer(model: string, version: string, partition: string): Promise<SimOfferSummary | null>;
  download(): Promise<SimDownloadResult>;
  /** The stored length of the offered package's file, or null. */
  storedLength(): Promise<number | null>;
  discard(): Promise<void>;
}

declare global {
  interface Window {
    simFirmware?: SimFirmwareApi;
  }
}

function createApi(): SimFirmwareApi {
  // A plain client: the fake check needs no session, and a signed-out shared client refuses it.
  const client = new HttpClient({ baseUrl: AppEnvConfig.apiBaseUrl });
  const offers = new FirmwareUpdateOfferRepository(new OtaApiService(client));
  const files = new CapacitorFiles();
  const downloads = new FirmwareDownloadService(files);
  // Shared by all the methods below and replaced by each offer call, including with null, so a
  // check that finds nothing also makes the later calls throw until another offer arrives.
  let current: FirmwareUpdateOffer | null = null;
  const offered = () => {
    if (current === null) throw new Error('No offer yet');
    return current;
  };
  const fileOf = (offer: FirmwareUpdateOffer) => `tarvu_firmware/${offer.checksumSha256}.bin`;

  return {
    async offer(model, version, partition) {
      const query = new FirmwareVersionQuery(model, version, null, partition);
      current = await offers.getOffer(query, null, 'sim-remote-id');
      if (current === null) return null;
      return {
        checksum: current.checksumSha256,
        size: current.fileSize,
        downloadUri: current.downloadUri,
        target: current.targetPartitionAddress,
      };
    },
    async download() {
      const progress: number[] = [];
      try {
        const file = await downloads.download(offered().artifact, undefined, (p) =>
          progress.push(p),
        );
        const hash = sha256.create();
        let length = 0;
        // Holds up to the first 7 bytes of the first non-empty piece; an empty piece leaves length
        // at 0, so the next one is tried.
        let head = new Uint8Array(0);
        // Hashing piece by piece avoids holding the whole package in memory.
        for await (const piece of files.read(file)) {
          if (length === 0) head = piece.slice(0, 7);
          hash.update(piece);
          length += piece.length;
        }
        // startPage joins bytes 5 and 6 with the low byte first: 0x34 and 0x12 give 0x1234, which
        // is 4660. A byte absent from head counts as 0.
        return {
          ok: true,
          storedSha256: bytesToHex(hash.digest()),
          storedLength: length,
          startPage: (head[5] ?? 0) | ((head[6] ?? 0) << 8),
          progress,
        };
      } catch (error) {
        // Only download failures become a result; anything else, such as the error for a missing
        // offer, still rejects.
        if (!(error instanceof FirmwareDownloadException)) throw error;
        return { ok: false, failure: error.failure.name, telemetry: error.telemetryDescription };
      }
    },
    storedLength: () => files.length(fileOf(offered())),
    discard: () => downloads.discard(offered().artifact),
  };
}

export function FirmwareDownloadSimPage() {
  const [ready, setReady] = useState(false);
  // The api is assigned before ready is set, so once the ready text shows, window.simFirmware
  // exists.
  useEffect(() => {
    window.simFirmware = createApi();
    setReady(true);
  }, []);
  return (
    <main data-testid="firmwareSimPage" style={{ padding: 16, color: 'white' }}>
      {ready ? 'Firmware download check ready' : 'Opening…'}
    </main>
  );
}
