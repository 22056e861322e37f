import { describe, expect, it } from 'vitest';
import { Cubit } from '../../../core/cubit';
import { DisplayConnectionState as CS } from '../../../models/connection-state';
import { FirmwareUpdateRecoveryState } from '../../../services/device/firmware-update-recovery-state';
import { RecordingLogger } from '../../../test/device-control-world';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { FirmwareUpgradeEntryRequests } from '../../device/bloc/firmware-upgrade-entry-requests';
import { FakeFirmwareInstallFlow } from '../../device/widgets/firmware-dialog-fakes';
import { HomeFirmwarePrompts } from './home-firmware-prompts';
import type { HomeFirmwareUpgradeReminderController } from './home-firmware-upgrade-reminder-controller';

class FakeDevice extends Cubit<DeviceControlCubitState> {
  hardwareMacHex = 'D0C1A2B3C4D5';
  firmwareUpdateRecoveryState = FirmwareUpdateRecoveryState.idle;
  disconnects = 0;
  constructor() {
    super(DeviceControlCubitState.initial.copyWith({ connectionState: CS.connected }));
  }
  move(changes: Parameters<DeviceControlCubitState['copyWith']>[0]) {
    this.emit(this.state.copyWith(changes));
  }
  async retryFirmwareSettingsRestore() {}
  async disconnect() {
    this.disconnects++;
  }
}

function setUp() {
  const device = new FakeDevice();
  const calls: string[] = [];
  const reminders = {
    maybeShow: async (r: { onMandatoryDeclined: () => void }) => {
      calls.push('maybeShow');
      declined = r.onMandatoryDeclined;
      return true;
    },
    showOnDemand: async (r: { policy: unknown }) => {
      calls.push(`onDemand ${r.policy === device.state.firmwareUpdatePolicy}`);
      return true;
    },
    reconcileActivePolicy: () => calls.push('reconcile'),
    resetForDisconnect: () => calls.push('reset'),
  } as unknown as HomeFirmwareUpgradeReminderController;
  let declined = () => {};
  const left: string[] = [];
  const requests = new FirmwareUpgradeEntryRequests();
  const prompts = new HomeFirmwarePrompts({
    entryRequests: requests.stream,
    afterNextFrame: (callback) => callback(),
    device,
    context: {} as ViewContext,
    deviceName: 'Jacket',
    reminders,
    createInstallCubit: () => new FakeFirmwareInstallFlow(),
    onDisconnected: () => left.push('left'),
    logger: new RecordingLogger(),
  });
  return { device, calls, prompts, left, requests, decline: () => declined() };
}

describe('HomeFirmwarePrompts', () => {
  it('reminds on a connected garment and keeps the dialog in step with the link', () => {
    const t = setUp();
    t.prompts.start();
    expect(t.calls).toEqual(['maybeShow']);
    t.device.move({ connectionState: CS.reconnecting });
    expect(t.prompts.dialogController.isConnectionAvailable).toBe(false);
    t.device.move({ connectionState: CS.connected });
    expect(t.prompts.dialogController.isConnectionAvailable).toBe(true);
    expect(t.calls).toEqual(['maybeShow', 'reconcile', 'maybeShow']);
    t.device.move({ connectionState: CS.disconnected, isDisconnected: true });
    expect(t.calls.at(-1)).toBe('reset');
    t.prompts.dispose();
    t.device.move({ connectionState: CS.connected, isDisconnected: false });
    expect(t.calls.at(-1)).toBe('reset');
  });

  it('answers an entry request with the update on demand, never while heating control is off', async () => {
    const t = setUp();
    t.prompts.start();
    t.requests.request();
    await Promise.resolve();
    expect(t.calls).toEqual(['maybeShow', 'onDemand true']);
    t.device.move({ isFirmwareUpdateInProgress: true });
    t.requests.request();
    await Promise.resolve();
    expect(t.calls).toEqual(['maybeShow', 'onDemand true']);
  });

  it('shows nothing while heating control is unavailable', () => {
    const t = setUp();
    t.device.move({ isFirmwareUpdateInProgress: true });
    t.prompts.start();
    expect(t.calls).toEqual([]);
  });

  it('disconnects after a refused mandatory update and leaves the connected home', async () => {
    const t = setUp();
    t.prompts.start();
    t.decline();
    await Promise.resolve();
    await Promise.resolve();
    expect([t.device.disconnects, t.left]).toEqual([1, ['left']]);
  });
});
