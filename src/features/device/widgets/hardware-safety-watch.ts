import type { ReadonlyBroadcast, Subscription } from '../../../core/broadcast';
import type { DeviceError } from '../../../models/device-error';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { CoveringRoutesOptions } from './dismiss-covering-routes';
import {
  showFatalHardwareErrorDialog,
  showHighTemperatureProtectionDialog,
} from './hardware-safety-dialogs';

/** What the safety dialogs read of a device control session's state. */
export interface HardwareSafetyState {
  readonly fatalHardwareError: DeviceError | null;
  readonly fatalHardwareErrorSequence: number;
  readonly highTemperatureProtectionSequence: number;
  readonly isHighTemperatureProtectionActive: boolean;
  readonly temperatureUnit: TemperatureUnit;
}

/** A device control session as the safety dialogs follow it. */
export interface HardwareSafetySource {
  readonly state: HardwareSafetyState;
  readonly stream: ReadonlyBroadcast<HardwareSafetyState>;
}

export interface HardwareSafetyWatchOptions extends CoveringRoutesOptions {
  /** After "Close" on the fatal dialog: the home disconnects the garment and leaves. */
  readonly onFatalErrorClosed?: () => void | Promise<void>;
  /** Closes a firmware dialog open for this interruption; true when one was closed. */
  readonly dismissFirmwareDialogForSafety?: () => boolean;
  readonly logger?: AppLogger;
}

/**
 * Shows the fatal hardware error dialog each time the session newly reports a fault, and the
 * protection notice at each onset of over-temperature protection, over whatever covers
 * `context`. One of each at a time, and no notice over a fatal dialog; reports made before the watch began are not shown again.
 * Cancel the subscription when the screen goes.
 */
export function watchHardwareSafety(
  context: ViewContext,
  source: HardwareSafetySource,
  options: HardwareSafetyWatchOptions = {},
): Subscription {
  const logger = options.logger ?? AppTalker.instance;
  let fatalSeen = source.state.fatalHardwareErrorSequence;
  let noticeSeen = source.state.highTemperatureProtectionSequence;
  let fatalShowing = false;
  let noticeShowing = false;
  let cancelled = false;

  const showFatal = async (error: DeviceError) => {
    fatalShowing = true;
    try {
      const closed = await showFatalHardwareErrorDialog(context, error, options);
      if (closed && !cancelled) await options.onFatalErrorClosed?.();
    } finally {
      fatalShowing = false;
    }
  };

  const startNotice = (shown: HardwareSafetyState): void => {
    showNotice(shown).catch((e: unknown) =>
      logger.error('[HardwareSafety] high temperature notice failed', e),
    );
  };

  const showNotice = async (shown: HardwareSafetyState): Promise<void> => {
    noticeShowing = true;
    try {
      const firmwareDialogClosed = options.dismissFirmwareDialogForSafety?.() ?? false;
      await showHighTemperatureProtectionDialog(
        context,
        !firmwareDialogClosed,
        shown.temperatureUnit,
        options,
      );
    } finally {
      noticeShowing = false;
      // A newer onset while it was open shows it once more, also after a failed dialog.
      const current = source.state;
      if (
        !cancelled &&
        context.mounted &&
        !fatalShowing &&
        current.isHighTemperatureProtectionActive &&
        current.highTemperatureProtectionSequence > shown.highTemperatureProtectionSequence
      ) {
        startNotice(current);
      }
    }
  };

  const subscription = source.stream.listen((state) => {
    if (cancelled) return;
    if (state.fatalHardwareErrorSequence !== fatalSeen) {
      fatalSeen = state.fatalHardwareErrorSequence;
      const error = state.fatalHardwareError;
      if (error !== null && !fatalShowing) {
        showFatal(error).catch((e: unknown) =>
          logger.error('[HardwareSafety] fatal hardware error dialog failed', e),
        );
      }
    }
    if (state.highTemperatureProtectionSequence !== noticeSeen) {
      noticeSeen = state.highTemperatureProtectionSequence;
      // The notice would pop a fatal dialog as a covering route; the fatal one says more.
      if (!noticeShowing && !fatalShowing) {
        startNotice(state);
      }
    }
  });

  return {
    cancel() {
      cancelled = true;
      subscription.cancel();
    },
  };
}
