import { runOn } from '../../test/run-on';
import { simulatedJacketLink } from '../../test/simulated-jacket-link';
import { BleStatusService } from './ble-status-service';

export const GARMENT_ID = 'AA:BB:CC:DD:EE:FF';

/** One simulated garment, the fake central and the link over them, on fake time, for tests. */
export function garmentSessionHarness() {
  const { clock, garment, central, link, device } = simulatedJacketLink({ mac: GARMENT_ID });

  /** Runs garment time in small steps until the work settles; answers its value or error. */
  const run = <T>(work: Promise<T>, limitMs = 120_000): Promise<T> =>
    runOn(clock, work, limitMs, 10);

  /** Connects, authenticates and listens to statuses; answers the session's status service. */
  const startSession = async (): Promise<BleStatusService> => {
    const status = BleStatusService.forLink(link);
    await status.startListening();
    const failure = await run(link.connect(device));
    if (failure !== null) throw new Error(`connect failed: ${failure}`);
    await run(link.initializeAuthenticatedSession());
    return status;
  };

  return { clock, garment, central, link, device, run, startSession };
}

export type GarmentSessionHarness = ReturnType<typeof garmentSessionHarness>;
