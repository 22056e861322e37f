import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { AiComfortCubit } from '../../features/home/bloc/ai-comfort-cubit';
import type { HomeAiComfort } from '../../features/home/bloc/home-ai-comfort';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { LateHomeAiComfort } from '../../features/home/bloc/late-home-ai-comfort';
import type { ConnectedHomeServices } from '../../features/home/connected-home';
import type { AiControlContentProps } from '../../features/home/widgets/ai-control-content';
import type { AppLogger } from '../../services/logging/app-talker';
import { AppToast } from '../../ui-kit/app-toast';
import { _createLateAiComfort } from '../di/ai-comfort-setup';
import { ServiceKeys } from '../di/service-keys';
import type { ServiceLocator } from '../di/service-locator';
import { sl } from '../di/service-locator';
import { LazyPage, latePageCode, PAGE_CODE_ERROR_MESSAGE, useLatePageCode } from './late-page-code';

/** The AI comfort mode's code: the round engine, the AI area and the sheets. */
export const homeAiCode = latePageCode(() => import('./home-ai-code'));

/** The holder a home of the app makes: its engine is an `AiComfortCubit` once it is here. */
export type AppHomeAiComfort = LateHomeAiComfort<AiComfortCubit>;

/** One device's AI holder, whose engine is built once its code has been fetched. */
export function createAppHomeAiComfort(
  locator: ServiceLocator,
  deviceId: string,
  control: DeviceControlCubit,
  weather: HomeWeatherCubit,
  logger: AppLogger,
): AppHomeAiComfort {
  return _createLateAiComfort<AiComfortCubit>(
    locator,
    deviceId,
    control,
    weather,
    { logger },
    async () => (await homeAiCode())._buildAiComfortEngine,
  );
}

/** The engine of a home's AI holder when it is here; null in manual mode before it came. */
export function loadedAiEngine(ai: HomeAiComfort): AiComfortCubit | null {
  return ai instanceof LateHomeAiComfort ? (ai.loadedEngine() as AiComfortCubit | null) : null;
}

function AiArea(props: AiControlContentProps) {
  const { AiControlContent } = useLatePageCode(homeAiCode);
  return <AiControlContent {...props} />;
}

/**
 * The AI area of a home in AI mode. Its code came with the engine that put the home in AI mode,
 * so it shows at once; code that could not be fetched shows the way to try again.
 */
export function LateAiArea(props: AiControlContentProps) {
  return (
    <LazyPage connectivity={sl.maybeGet(ServiceKeys.connectivity)}>
      <AiArea {...props} />
    </LazyPage>
  );
}

/**
 * Opens the mode sheet once the AI code and the home's engine are here, so Confirm switches at
 * once. A tap while they are on their way opens one sheet, not two; code that cannot be fetched
 * (offline) says so, and the next tap tries again.
 */
export function modeSelectionOpener(logger: AppLogger): ConnectedHomeServices['showModeSelection'] {
  let opening: Promise<unknown> | null = null;
  return (context, garment) => {
    if (opening !== null) return opening;
    const ai = garment.ai;
    const open = async () => {
      let code: Awaited<ReturnType<typeof homeAiCode>>;
      try {
        [code] = await Promise.all([
          homeAiCode(),
          ai instanceof LateHomeAiComfort ? ai.engine() : null,
        ]);
      } catch (error) {
        logger.warning(`[home] AI code did not load: ${String(error)}`);
        if (context.mounted) AppToast.showError(context, PAGE_CODE_ERROR_MESSAGE);
        return;
      } finally {
        opening = null;
      }
      if (!context.mounted) return;
      return code.showModeSelectionSheet(context, garment.productModel, ai, { logger });
    };
    opening = open();
    return opening;
  };
}
