import { DeviceCommandFeedbackCopy } from '../../../models/device-command-feedback';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingZoneState } from '../../../models/heating-zone-state';
import { AppToast } from '../../../ui-kit/app-toast';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { HomeDeviceControl } from '../bloc/home-device-control';
import type {
  HomeHeatingSelection,
  HomeHeatingSelectionController,
} from './home-heating-selection-controller';
import { ReconnectingInteractionGuard } from './reconnecting-interaction-guard';

/** What one zone card gets: its display state and the level a tap on its toggle sends. */
export interface HomeZoneControlState {
  readonly zoneState: HeatingZoneState;
  readonly toggleLevel: HeatingLevel;
}

export function homeZoneControlStateFor(
  shownLevel: HeatingLevel,
  turnOnLevel: HeatingLevel,
  zone: HeatingZone,
): HomeZoneControlState {
  const turnOn = turnOnLevel === HeatingLevel.off ? HeatingLevel.high : turnOnLevel;
  const isOn = shownLevel !== HeatingLevel.off;
  return {
    zoneState: new HeatingZoneState(zone, isOn, isOn ? shownLevel : turnOn),
    toggleLevel: isOn ? HeatingLevel.off : turnOn,
  };
}

/** The pending selection's levels win over the device's while the user is choosing. */
export function homeZoneControlStateForPendingSelection(
  turnOnLevel: HeatingLevel,
  shownLevel: HeatingLevel,
  selection: HomeHeatingSelection | null,
  zone: HeatingZone,
): HomeZoneControlState {
  return homeZoneControlStateFor(
    selection?.pendingFor(zone) ?? shownLevel,
    selection?.turnOnLevelFor(zone) ?? turnOnLevel,
    zone,
  );
}

/** A toggle tap: the toggle level of the zone as the card shows it, then the tap handler. */
export function togglePendingHomeZone(
  shownLevel: HeatingLevel,
  turnOnLevel: HeatingLevel,
  controller: HomeHeatingSelectionController,
  onLevelTap: (zone: HeatingZone, level: HeatingLevel) => void,
  zone: HeatingZone,
): void {
  const { toggleLevel } = homeZoneControlStateForPendingSelection(
    turnOnLevel,
    shownLevel,
    controller.selection,
    zone,
  );
  onLevelTap(zone, toggleLevel);
}

const shownLevelOf = (control: HomeDeviceControl, zone: HeatingZone) =>
  zone === HeatingZone.back ? control.state.backHeatingLevel : control.state.cuffHeatingLevel;

/**
 * The home's handler of a level or toggle tap: refused while reconnecting, else added to the
 * pending selection; a failed commit of the still-current selection shows one toast.
 */
export async function selectHomeZoneLevel(
  context: ViewContext,
  control: HomeDeviceControl,
  controller: HomeHeatingSelectionController,
  zone: HeatingZone,
  level: HeatingLevel,
): Promise<void> {
  if (ReconnectingInteractionGuard.block(context, control.state)) return;
  try {
    await controller.select({
      zone,
      level,
      currentBack: control.state.backHeatingLevel,
      currentFront: control.state.cuffHeatingLevel,
      supersedePendingCommand: () => control.supersedePendingHeatingCommand(),
      commit: async (selection) => {
        if (!context.mounted) return;
        await control.setHeatingLevels(
          selection.pendingBack,
          selection.changedZones,
          selection.pendingFront,
        );
      },
    });
  } catch {
    if (!context.mounted) return;
    AppToast.showError(
      context,
      DeviceCommandFeedbackCopy.zoneFailure(shownLevelOf(control, zone), level, zone),
    );
  }
}
