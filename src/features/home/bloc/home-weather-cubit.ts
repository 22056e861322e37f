/*
 * Turns location permission, phone position and weather calls into one published state for the
 * home screen. A refresh takes an id from a counter, checks permission, settles on a position,
 * fetches weather and publishes, giving up after a wait if its id is no longer the newest.
 * Permission prompts, denials found on resume and suspension raise that counter to silence older
 * work, while a pending flag remembers a refresh that found the single slot taken. AI rounds draw
 * on the same counter, slot and helpers through a host object. Call start once to load and begin
 * the timer, pair suspension with resumption, and close at the end.
 */
import type { ReadonlyBroadcast, Subscription } from '../../../core/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { TimeoutError, withTimeout } from '../../../core/with-timeout';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { type WeatherCurrentResponse, WeatherUnitSystem } from '../../../models/weather-current';
import { PositionTimeoutError } from '../../../platform/geolocation/port';
import {
  type HandledErrorRecorder,
  OperationalHandledErrorSource,
} from '../../../services/api/handled-error-recorder';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import type { WeatherApiService } from '../../../services/api/weather-api-service';
import {
  AppLocationPermissionStatus,
  type AppLocationService,
  type AppPosition,
} from '../../../services/location/app-location-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import type { AiWeatherAcquisition } from './ai-weather-acquisition';
import {
  HomeLocationAccess,
  type HomeWeather,
  HomeWeatherDataFailure,
  HomeWeatherDataStatus,
} from './home-weather';
import {
  fixTimeOf,
  HomeWeatherCubitState,
  LOCATION_FAILED,
  StaleWeatherRefresh,
  WeatherMessages,
} from './home-weather-cubit-state';
import { HomeWeatherForAi, type HomeWeatherForAiHost } from './home-weather-for-ai';

const TAG = '[HomeWeatherCubit] ';

/**
 * Ten minutes between timer ticks. A tick forces a new position fix, so the age limit for held
 * positions does not affect it.
 */
export const REFRESH_INTERVAL_MS = 600_000;
/**
 * Limit for a single permission, position or weather call.
 */
export const OPERATION_TIMEOUT_MS = 60_000;
/**
 * Shared by both weather attempts of a home refresh: if the first fails after 20 s, the second has
 * 10 s left. Being shorter than the 60 s limit per call, it is the one that ends a hanging weather
 * request there.
 */
export const WEATHER_BUDGET_MS = 30_000;
/** A held position this young is reused rather than fixed again. */
export const FRESH_LOCATION_MS = 600_000;
/** A denial this quick came without a system dialog: the app settings are the only way left. */
const SILENT_DENIAL_MS = 300;
/**
 * Pause before the permission is read a second time when the first read after a resume was not
 * granted.
 */
const RESUME_RECHECK_MS = 50;

export interface HomeWeatherCubitDeps {
  readonly locationService: AppLocationService;
  /** Opens this app's page of the phone's settings, where a denial can be undone. */
  readonly appSettings?: { openAppSettings(): Promise<boolean> } | null;
  readonly weatherApi: WeatherApiService;
  readonly temperatureUnits: Pick<TemperatureUnitStorageService, 'getTemperatureUnit'>;
  /** Every unit the user sets; the store's process-wide stream by default. */
  readonly unitChanges?: ReadonlyBroadcast<TemperatureUnit>;
  /** Gets the weather's country code, or null when the position is no longer known. */
  readonly onRegion?: (countryCode: string | null) => void;
  /**
   * Without a recorder, failures are still logged and shown in the state, just not recorded.
   */
  readonly recorder?: HandledErrorRecorder | null;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * A position together with how it was obtained, so that a refresh which needed a new fix but
 * settled for an older one knows to try again in the background.
 */
interface PositionResolution {
  readonly position: AppPosition;
  /** The phone's last known position, although another source was asked for or failed. */
  readonly lastKnownFallback: boolean;
}

/**
 * The fahrenheit setting maps to the imperial system and any other unit to metric, both for
 * requests and for converting held weather.
 */
const unitsFor = (unit: TemperatureUnit): WeatherUnitSystem =>
  unit === TemperatureUnit.fahrenheit ? WeatherUnitSystem.imperial : WeatherUnitSystem.metric;

/**
 * Two separate classes mean a time-out here: one from the wrapper around calls, one from the
 * geolocation port. Both must be tested for the recorder to see 'timeout'.
 */
function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof PositionTimeoutError;
}

/**
 * Yields only a type name, so the error's message never reaches the recorder. Null is handled
 * apart because typeof null would give 'object'.
 */
function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

const RETRYABLE_KINDS: ReadonlySet<TransportErrorKind> = new Set([
  TransportErrorKind.connectionTimeout,
  TransportErrorKind.sendTimeout,
  TransportErrorKind.receiveTimeout,
  TransportErrorKind.connectionError,
]);

/** Transport trouble and 5xx answers are worth one more try; everything else is final. */
export function isRetryableWeatherError(error: unknown): boolean {
  // A time-out raised by withTimeout is not a TransportError, so it counts as final here.
  if (!(error instanceof TransportError)) return false;
  if (RETRYABLE_KINDS.has(error.kind)) return true;
  // A bad response needs a status from 500 to 599: 503 is tried again, while 404 or a missing
  // status is not.
  const status = error.statusCode;
  return (
    error.kind === TransportErrorKind.badResponse &&
    status !== undefined &&
    status >= 500 &&
    status <= 599
  );
}

/**
 * Any status without a case of its own falls to unavailable, which the publishing methods treat as
 * weaker than a specific denial.
 */
function accessFor(status: AppLocationPermissionStatus): HomeLocationAccess {
  switch (status) {
    case AppLocationPermissionStatus.granted:
      return HomeLocationAccess.granted;
    case AppLocationPermissionStatus.denied:
      return HomeLocationAccess.denied;
    case AppLocationPermissionStatus.permanentlyDenied:
      return HomeLocationAccess.permanentlyDenied;
    case AppLocationPermissionStatus.serviceDisabled:
      return HomeLocationAccess.serviceDisabled;
    default:
      return HomeLocationAccess.unavailable;
  }
}

/**
 * Null means there is nothing to tell the user, as with granted access.
 */
function messageFor(access: HomeLocationAccess): string | null {
  switch (access) {
    case HomeLocationAccess.denied:
      return WeatherMessages.denied;
    case HomeLocationAccess.permanentlyDenied:
      return WeatherMessages.permanentlyDenied;
    case HomeLocationAccess.serviceDisabled:
      return WeatherMessages.serviceDisabled;
    case HomeLocationAccess.unavailable:
      return WeatherMessages.unavailable;
    default:
      return null;
  }
}

/**
 * Specific reasons worth keeping: when a later check only yields unavailable, the publishing
 * methods hold on to one of these instead of replacing it.
 */
const KNOWN_DENIALS: ReadonlySet<HomeLocationAccess> = new Set([
  HomeLocationAccess.denied,
  HomeLocationAccess.permanentlyDenied,
  HomeLocationAccess.serviceDisabled,
]);

/**
 * The outside weather of one connected home: the location permission, the phone's position and
 * the backend's weather there, in the user's unit. Refreshes on start, every 600 s, on request,
 * after a grant and after a reconnect; holds still while the link reconnects. Every flow takes
 * a generation and publishes nothing once a newer one exists.
 */
export class HomeWeatherCubit extends Cubit<HomeWeatherCubitState> implements HomeWeather {
  static readonly typeName = 'HomeWeatherCubit';
  private readonly _location: AppLocationService;
  private readonly _appSettings: { openAppSettings(): Promise<boolean> } | null;
  private readonly _api: WeatherApiService;
  private readonly _units: Pick<TemperatureUnitStorageService, 'getTemperatureUnit'>;
  private readonly _onRegion: (countryCode: string | null) => void;
  private readonly _recorder: HandledErrorRecorder | null;
  private readonly _clock: Clock;
  private readonly _log: AppLogger;

  /**
   * Id of the newest flow. It only grows, so an id that has been overtaken can never become
   * current again.
   */
  private _generation = 0;
  /**
   * Id of the refresh holding the slot, or null when the slot is free. It may differ from the
   * generation: an invalidated refresh still occupies the slot until it finishes.
   */
  private _inFlightId: number | null = null;
  /**
   * One flag rather than a queue: several requests made while the slot is busy collapse into a
   * single follow-up refresh.
   */
  private _pendingRefresh = false;
  private _resumeCheckRunning = false;
  private _permissionActionRunning = false;
  /**
   * While set, every flow counts as stale and no refresh can start.
   */
  private _suspended = false;
  private _timer: TimerHandle | null = null;
  private readonly _unitSubscription: Subscription;
  private readonly _ai: HomeWeatherForAi;

  constructor(deps: HomeWeatherCubitDeps) {
    super(HomeWeatherCubitState.initial());
    this._location = deps.locationService;
    this._appSettings = deps.appSettings ?? null;
    this._api = deps.weatherApi;
    this._units = deps.temperatureUnits;
    this._onRegion = deps.onRegion ?? (() => {});
    this._recorder = deps.recorder ?? null;
    this._clock = deps.clock ?? systemClock;
    this._log = deps.logger ?? AppTalker.instance;
    // The default stream outlives this cubit, so close must cancel this subscription or unit
    // changes would keep reaching a closed instance.
    this._unitSubscription = (deps.unitChanges ?? TemperatureUnitStorageService.changes).listen(
      (unit) => this._onTemperatureUnitChanged(unit),
    );
    // Built last, once the fields the host copies, such as the clock and the log, have been
    // assigned.
    this._ai = new HomeWeatherForAi(this._aiHost());
  }

  // ---- operations ----

  async start(): Promise<void> {
    // The timer starts before the first refresh is awaited, so a slow or failed first load does
    // not hold back the schedule.
    this._startTimers();
    await this.refresh();
  }

  /** A user's refresh: a fresh position, and the permission asked for when it was denied. */
  refresh(): Promise<void> {
    return this._refreshWeather(true, true, true);
  }

  /** Reuses a position fixed in the last 600 s. */
  refreshWeatherOnly(): Promise<void> {
    // Forces a new fix only when the held position is missing or too old, and never shows the
    // permission prompt.
    return this._refreshWeather(!this._hasFreshLocation, false, false);
  }

  handleLocationPermissionAction(): Promise<void> {
    return this._handleLocationPermissionAction(true);
  }

  /** The same action from the AI panel: the AI fetches its own weather after a grant. */
  handleAiLocationPermissionAction(): Promise<void> {
    return this._handleLocationPermissionAction(false);
  }

  suspendForReconnect(): void {
    if (this._suspended) return;
    this._suspended = true;
    // Raising the generation silences the old refresh even after a quick resume, when the
    // suspended flag alone would no longer stop it.
    this._invalidateRefresh();
    // The slot is freed by hand so that resuming can refresh at once. Say refresh 4 is running:
    // suspension moves the generation to 5, the resume takes 6, and when 4 finally ends it finds 6
    // in the slot and leaves it alone.
    this._inFlightId = null;
    this._pendingRefresh = false;
    this._stopTimers();
    // The silenced refresh can no longer clear its own progress flag, so it is done here. Weather
    // already held goes back to ready instead of staying in locating or loading.
    if (!this.isClosed && this.state.isRefreshing) {
      this.emit(
        this.state.copyWith({
          weatherData: this.state.weather !== null ? HomeWeatherDataStatus.ready : undefined,
          isRefreshing: false,
        }),
      );
    }
  }

  async resumeAfterReconnect(): Promise<void> {
    if (!this._suspended || this.isClosed) return;
    // Must be cleared first, because both the timer start and the refresh refuse to run while it
    // is set.
    this._suspended = false;
    this._startTimers();
    await this.refreshWeatherOnly();
  }

  /**
   * Re-reads the permission after the app came back to the foreground; `onPermissionChanged`
   * runs after each change published. Access that stayed granted refreshes nothing.
   */
  async handleAppResumed(onPermissionChanged: () => void = () => {}): Promise<void> {
    if (this.isClosed || this._suspended) return;
    // A second resume during a running check does not check again; it asks for a refresh, which
    // the running check starts in its finally block unless a denial cancels it.
    if (this._resumeCheckRunning) {
      this._pendingRefresh = true;
      return;
    }
    this._resumeCheckRunning = true;
    // Read before the check, since publishing granted access below changes the state and would
    // hide that access is new.
    const wasGranted = this.state.locationAccess === HomeLocationAccess.granted;
    try {
      const status = await this._checkPermissionOnly();
      if (this.isClosed || this._suspended) return;
      if (status !== AppLocationPermissionStatus.granted) {
        // A refresh that began under the earlier permission must not publish weather over the
        // denial.
        this._invalidateRefresh();
        this._pendingRefresh = false;
        this._emitPermissionState(status);
        onPermissionChanged();
        // The denial is shown at once and then verified: if the second read differs, that one is
        // published as well. A denied read followed by granted 50 ms later therefore calls
        // onPermissionChanged twice.
        await this._clock.delay(RESUME_RECHECK_MS);
        if (this.isClosed || this._suspended) return;
        let second: AppLocationPermissionStatus;
        try {
          second = await this._checkPermissionOnly();
        } catch {
          // A failed second read proves nothing, so the first answer stays published.
          return;
        }
        if (second === status || this.isClosed || this._suspended) return;
        if (second === AppLocationPermissionStatus.granted) this._emitAccessGranted();
        else this._emitPermissionState(second);
        onPermissionChanged();
        if (second !== AppLocationPermissionStatus.granted) return;
      } else {
        this._emitAccessGranted();
        onPermissionChanged();
      }
      // A running refresh may have been invalidated above, so another is queued behind it. With
      // the slot free, only access that was not granted before the check leads to a refresh.
      if (this._weatherRefreshInFlight) this._pendingRefresh = true;
      else if (!wasGranted) await this._refreshWeather(true, false, false);
    } catch (error) {
      if (this.isClosed || this._suspended) return;
      this._invalidateRefresh();
      this._pendingRefresh = false;
      this._emitAccessUnavailable(error);
    } finally {
      // The flag has to drop before draining, because draining does nothing while a resume check
      // is running. This also picks up requests left waiting by the refresh awaited above.
      this._resumeCheckRunning = false;
      await this._drainPendingRefresh();
    }
  }

  /**
   * Weather for an AI round: at once from weather at most 1800 s old, else permission,
   * position and one weather call within 15 s. The result is read from the state afterwards.
   */
  startAiComfortWeatherAcquisition(): AiWeatherAcquisition {
    // Cancelling only resolves this signal, which the acquisition receives; calling cancel a
    // second time has no further effect.
    const cancellation = deferred<void>();
    const future = this._ai.acquire(cancellation);
    return {
      future,
      cancel: () => cancellation.resolve(),
    };
  }

  override async close(): Promise<void> {
    // Timer and unit subscription stop before the base class closes, so neither can start new work
    // on a closed cubit. Calls still running find isClosed set and publish nothing.
    this._stopTimers();
    this._unitSubscription.cancel();
    await super.close();
  }

  // ---- generations ----

  private get _weatherRefreshInFlight(): boolean {
    return this._inFlightId !== null;
  }

  /**
   * Takes the slot and makes older flows stale in one synchronous step. The caller must pass the
   * returned id to _finishRefresh, or the slot stays taken.
   */
  private _beginRefresh(): number {
    this._generation += 1;
    this._inFlightId = this._generation;
    return this._generation;
  }

  /** The running refresh keeps others out until it ends, but can no longer publish. */
  private _invalidateRefresh(): void {
    this._generation += 1;
  }

  private _isStale(id: number): boolean {
    return this.isClosed || this._suspended || id !== this._generation;
  }

  private async _finishRefresh(id: number): Promise<void> {
    // A refresh that lost the slot through suspension or dropRefresh must not free it for whoever
    // holds it now.
    if (this._inFlightId !== id) return;
    this._inFlightId = null;
    await this._drainPendingRefresh();
  }

  private async _drainPendingRefresh(): Promise<void> {
    if (
      !this._pendingRefresh ||
      this._weatherRefreshInFlight ||
      this._resumeCheckRunning ||
      this.isClosed ||
      this._suspended
    ) {
      return;
    }
    // Cleared before the refresh starts, because that refresh drains again when it ends and would
    // otherwise repeat without end.
    this._pendingRefresh = false;
    await this._refreshWeather(true, false, false);
  }

  private get _hasFreshLocation(): boolean {
    // Measured from the time of the fix, not of the last weather fetch. An age of exactly 600,000
    // ms still counts as fresh; one more millisecond does not.
    const at = this.state.lastLocationAt;
    return (
      this.state.position !== null &&
      at !== null &&
      this._clock.now() - at.millisecondsSinceEpoch <= FRESH_LOCATION_MS
    );
  }

  // ---- bounded calls ----

  /** Bounds one call to 60 s; what it reports after that is only noted. */
  private _withOperationTimeout<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, OPERATION_TIMEOUT_MS, {
      clock: this._clock,
      onLateError: (error) => this._log.debug(`${TAG}late failure after time-out: ${error}`),
    });
  }

  private _checkPermissionOnly(): Promise<AppLocationPermissionStatus> {
    return this._withOperationTimeout(this._location.checkPermission());
  }

  private async _permissionForRefresh(
    requestPermission: boolean,
  ): Promise<AppLocationPermissionStatus> {
    const status = await this._checkPermissionOnly();
    // Only a plain denial leads to the system prompt. Permanent denial and a disabled service are
    // returned as they are, as is any denial when the caller did not ask for a prompt.
    if (status !== AppLocationPermissionStatus.denied || !requestPermission) return status;
    return this._withOperationTimeout(this._location.requestPermission());
  }

  private async _tryLastKnownPosition(id: number): Promise<AppPosition | null> {
    // A failure here becomes null, the same as having no known position, so callers need only one
    // fallback path.
    try {
      return await this._withOperationTimeout(this._location.getLastKnownPosition());
    } catch (error) {
      if (!this._isStale(id)) this._log.error(`${TAG}last known location failed`, error);
      return null;
    }
  }

  private async _resolvePosition(id: number, needFresh: boolean): Promise<PositionResolution> {
    const held = this.state.position;
    // The order is held position, last known, then a new fix. When a fix is required, the first
    // two are skipped and last known serves only after the fix has failed.
    if (!needFresh && held !== null) return { position: held, lastKnownFallback: false };
    if (!needFresh) {
      const lastKnown = await this._tryLastKnownPosition(id);
      if (lastKnown !== null) return { position: lastKnown, lastKnownFallback: true };
    }
    try {
      const current = await this._withOperationTimeout(this._location.getCurrentPosition());
      return { position: current, lastKnownFallback: false };
    } catch (error) {
      // An overtaken refresh skips the fallback and the log entry; its caller sees the same
      // staleness and stays silent.
      if (this._isStale(id)) throw error;
      this._log.error(`${TAG}current location failed, trying last known`, error);
      const lastKnown = await this._tryLastKnownPosition(id);
      // The original error is thrown again, so the reported failure is that of the current
      // position and not of the fallback.
      if (lastKnown === null) throw error;
      return { position: lastKnown, lastKnownFallback: true };
    }
  }

  private _getWeatherOnce(unit: TemperatureUnit, position: AppPosition) {
    return this._withOperationTimeout(
      this._api.getCurrentWeather(unitsFor(unit), position.latitude, position.longitude),
    );
  }

  /** At most two attempts, the second at once and only after transport trouble or a 5xx. */
  private async _getWeatherWithinBudget(
    id: number,
    unit: TemperatureUnit,
    position: AppPosition,
  ): Promise<WeatherCurrentResponse> {
    for (let attempt = 1; ; attempt++) {
      // Tested before both attempts, so a refresh overtaken during the first request does not send
      // a second one.
      if (this._isStale(id)) throw new StaleWeatherRefresh();
      try {
        return await this._getWeatherOnce(unit, position);
      } catch (error) {
        if (attempt >= 2 || !isRetryableWeatherError(error)) throw error;
      }
    }
  }

  private _getWeatherWithRetry(
    id: number,
    unit: TemperatureUnit,
    position: AppPosition,
  ): Promise<WeatherCurrentResponse> {
    // The budget already failed the refresh; what the attempts report later changes nothing.
    return withTimeout(this._getWeatherWithinBudget(id, unit, position), WEATHER_BUDGET_MS, {
      clock: this._clock,
      onLateError: () => {},
    });
  }

  // ---- publishing ----

  private _emitAccessGranted(): void {
    // Does nothing when access is already granted, so a message about failed weather survives a
    // routine permission check.
    if (this.isClosed || this.state.locationAccess === HomeLocationAccess.granted) return;
    this.emit(
      this.state.copyWith({ locationAccess: HomeLocationAccess.granted, clearErrorMessage: true }),
    );
  }

  private _emitPermissionState(status: AppLocationPermissionStatus): void {
    if (this.isClosed) return;
    // Without permission the position no longer counts as known, so the region is withdrawn before
    // listeners see the new state.
    this._onRegion(null);
    let access = accessFor(status);
    // A vague answer does not replace a specific one: if the state says permanentlyDenied and the
    // check yields unavailable, the user keeps the permanentlyDenied message.
    if (access === HomeLocationAccess.unavailable && KNOWN_DENIALS.has(this.state.locationAccess)) {
      access = this.state.locationAccess;
    }
    this.emit(
      this.state.copyWith({
        locationAccess: access,
        isRefreshing: false,
        errorMessage: messageFor(access),
      }),
    );
  }

  private _emitAccessUnavailable(error: unknown): void {
    this._log.error(`${TAG}${WeatherMessages.unavailable}`, error);
    if (this.isClosed) return;
    this._onRegion(null);
    const access = KNOWN_DENIALS.has(this.state.locationAccess)
      ? this.state.locationAccess
      : HomeLocationAccess.unavailable;
    this.emit(
      this.state.copyWith({
        locationAccess: access,
        isRefreshing: false,
        errorMessage: messageFor(access),
      }),
    );
  }

  private _emitDataFailure(failure: HomeWeatherDataFailure, message: string, error: unknown): void {
    // Logging and recording come before the closed check, so a failure is noted even when no state
    // can be published any more.
    this._log.error(`${TAG}${message}`, error);
    // The HTTP client reports its own failures.
    if (!(error instanceof TransportError) && this._recorder !== null) {
      const operation =
        failure === HomeWeatherDataFailure.locationUnavailable ? 'location' : 'v1_weather_current';
      // Recording is not awaited, so a slow recorder cannot delay the failed state. The catch
      // keeps its own failure from becoming an unhandled rejection.
      this._recorder
        .recordHandledError(typeNameOf(error), operation, OperationalHandledErrorSource.weather, {
          transport: isTimeout(error) ? 'timeout' : null,
        })
        .catch((e: unknown) => this._log.debug(`${TAG}handled error not recorded: ${e}`));
    }
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        weatherData: HomeWeatherDataStatus.failed,
        dataFailure: failure,
        isRefreshing: false,
        errorMessage: message,
      }),
    );
  }

  /** A fresh state around new weather: no failure, no message. */
  private _publishWeather(
    position: AppPosition,
    weather: WeatherCurrentResponse,
    lastLocationAt: DateTime,
    unit: TemperatureUnit,
  ): void {
    this._onRegion(weather.countryCode);
    // Built from scratch instead of with copyWith, so nothing from an earlier failure can carry
    // over.
    this.emit(
      new HomeWeatherCubitState({
        locationAccess: HomeLocationAccess.granted,
        weatherData: HomeWeatherDataStatus.ready,
        position,
        // The state promises the weather in its own unit, whatever the answer said.
        weather: weather.convertedTo(unitsFor(unit)),
        lastLocationAt,
        fetchedAt: DateTime.now(this._clock),
        temperatureUnit: unit,
      }),
    );
  }

  private _weatherFailureMessage(userInitiated: boolean): string {
    // The message that older weather was kept appears only if the user asked for the refresh and
    // there is weather to keep. A timer failure gives the general message even when older weather
    // is held.
    return this.state.weather !== null && userInitiated
      ? WeatherMessages.weatherKept
      : WeatherMessages.weatherUnavailable;
  }

  // ---- the home's refresh ----

  private async _refreshWeather(
    forceFreshLocation: boolean,
    userInitiated: boolean,
    requestPermission: boolean,
  ): Promise<void> {
    // A refused call is dropped, not queued; callers that need one later set _pendingRefresh
    // themselves. No wait lies between this test and taking the slot, so two refreshes cannot both
    // pass.
    if (this._weatherRefreshInFlight || this.isClosed || this._suspended) return;
    const id = this._beginRefresh();
    try {
      await this._runRefresh(id, forceFreshLocation, userInitiated, requestPermission);
    } finally {
      await this._finishRefresh(id);
    }
  }

  private async _runRefresh(
    id: number,
    forceFreshLocation: boolean,
    userInitiated: boolean,
    requestPermission: boolean,
  ): Promise<void> {
    let status: AppLocationPermissionStatus;
    try {
      status = await this._permissionForRefresh(requestPermission);
    } catch (error) {
      if (!this._isStale(id)) this._emitAccessUnavailable(error);
      return;
    }
    if (this._isStale(id)) return;
    if (status !== AppLocationPermissionStatus.granted) {
      this._emitPermissionState(status);
      return;
    }
    this._emitAccessGranted();
    // Judged again after the permission check, which may have taken long enough for the held
    // position to pass its age limit.
    const needFresh = forceFreshLocation || !this._hasFreshLocation;
    this.emit(
      this.state.copyWith({
        weatherData: needFresh ? HomeWeatherDataStatus.locating : HomeWeatherDataStatus.loading,
        isRefreshing: true,
        clearDataFailure: true,
        clearErrorMessage: true,
      }),
    );

    let resolution: PositionResolution;
    try {
      resolution = await this._resolvePosition(id, needFresh);
    } catch (error) {
      if (!this._isStale(id)) {
        this._emitDataFailure(HomeWeatherDataFailure.locationUnavailable, LOCATION_FAILED, error);
      }
      return;
    }
    if (this._isStale(id)) return;
    const { position } = resolution;
    // A reused position keeps its original fix time. If reuse reset the clock, a position fixed at
    // 0 min and reused at 8 min would still pass as fresh at 17 min.
    const locationAt = (): DateTime =>
      needFresh || this.state.lastLocationAt === null
        ? fixTimeOf(position)
        : this.state.lastLocationAt;
    // The position is published before the weather arrives, so it remains held even if the weather
    // call fails.
    this.emit(
      this.state.copyWith({
        position,
        lastLocationAt: locationAt(),
        weatherData: HomeWeatherDataStatus.loading,
        isRefreshing: true,
        clearDataFailure: true,
        clearErrorMessage: true,
      }),
    );

    try {
      const unit = this._units.getTemperatureUnit();
      const weather = await this._getWeatherWithRetry(id, unit, position);
      if (this._isStale(id)) return;
      this._publishWeather(position, weather, locationAt(), unit);
      // Weather for the older position is already on display; the new fix is sought without
      // awaiting it, so the slot is freed in the meantime. It keeps this refresh's id, and any
      // newer refresh silences it.
      if (resolution.lastKnownFallback && needFresh) {
        void this._refreshFreshWeatherInBackground(unit, id);
      }
    } catch (error) {
      if (error instanceof StaleWeatherRefresh || this._isStale(id)) return;
      this._emitDataFailure(
        HomeWeatherDataFailure.weatherUnavailable,
        this._weatherFailureMessage(userInitiated),
        error,
      );
    }
  }

  /** After settling for the last known position: the current one, and its weather, quietly. */
  private async _refreshFreshWeatherInBackground(unit: TemperatureUnit, id: number) {
    try {
      const position = await this._withOperationTimeout(this._location.getCurrentPosition());
      if (this._isStale(id)) return;
      // A single attempt without the retry budget. If it fails, the weather already shown stays
      // and only the log hears of it.
      const weather = await this._getWeatherOnce(unit, position);
      if (this._isStale(id)) return;
      this._publishWeather(position, weather, fixTimeOf(position), unit);
    } catch (error) {
      if (!this._isStale(id)) this._log.error(`${TAG}background location refresh failed`, error);
    }
  }

  // ---- the unit, the timer ----

  private _onTemperatureUnitChanged(unit: TemperatureUnit): void {
    // Held weather is converted on the spot, so a change of unit needs no request.
    if (this.isClosed || unit === this.state.temperatureUnit) return;
    const weather = this.state.weather;
    this.emit(
      this.state.copyWith({
        temperatureUnit: unit,
        weather: weather === null ? undefined : weather.convertedTo(unitsFor(unit)),
      }),
    );
  }

  private _startTimers(): void {
    // A timer that already runs is kept, so repeated starts cannot leave two intervals ticking.
    if (this._suspended || this.isClosed || this._timer !== null) return;
    this._timer = this._clock.interval(REFRESH_INTERVAL_MS, () => {
      // Nothing awaits a tick, so a rejection has to be caught here.
      this._refreshWeather(true, false, false).catch((error: unknown) =>
        this._log.error(`${TAG}periodic refresh failed`, error),
      );
    });
  }

  private _stopTimers(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  // ---- the location prompt ----

  private async _handleLocationPermissionAction(refreshAfterGrant: boolean): Promise<void> {
    if (this.isClosed || this._suspended || this._permissionActionRunning) return;
    this._permissionActionRunning = true;
    // Stops a running refresh from publishing over the outcome of the prompt. It still holds the
    // slot, which is why a grant below may have to queue its refresh.
    this._invalidateRefresh();
    try {
      const status = await this._checkPermissionOnly();
      if (status === AppLocationPermissionStatus.serviceDisabled) {
        this._emitPermissionState(status);
        await this._location.openLocationSettings();
        return;
      }
      if (status === AppLocationPermissionStatus.permanentlyDenied) {
        this._emitPermissionState(status);
        await this._openAppSettings();
        return;
      }
      // Taken just before the request to measure how fast the answer comes: a denial after 120 ms
      // opens the app settings, one after 2 s is taken as the user's own answer and does not.
      const requestedAt = this._clock.now();
      const result = await this._withOperationTimeout(this._location.requestPermission());
      if (result === AppLocationPermissionStatus.granted) {
        this._emitAccessGranted();
        if (refreshAfterGrant) {
          // The queued refresh starts when the invalidated one ends. It runs as a background
          // refresh, not as a user's, which changes the message if it fails.
          if (this._weatherRefreshInFlight) this._pendingRefresh = true;
          else await this._refreshWeather(true, true, false);
        }
        return;
      }
      this._emitPermissionState(result);
      const silent =
        result === AppLocationPermissionStatus.denied &&
        this._clock.now() - requestedAt < SILENT_DENIAL_MS;
      if (result === AppLocationPermissionStatus.permanentlyDenied || silent) {
        await this._openAppSettings();
      }
    } catch (error) {
      // Failures to open the settings land here too. A denial published just before is kept,
      // because a known denial is not replaced by unavailable.
      this._emitAccessUnavailable(error);
    } finally {
      this._permissionActionRunning = false;
    }
  }

  private async _openAppSettings(): Promise<void> {
    // Without an appSettings dependency this does nothing, and the result of opening the page is
    // not used.
    await this._appSettings?.openAppSettings();
  }

  // ---- the AI's weather ----

  private _aiHost(): HomeWeatherForAiHost {
    // State and flags are passed as functions so the AI flow reads their present value at each
    // call, not the value at construction.
    return {
      clock: this._clock,
      log: this._log,
      location: this._location,
      units: this._units,
      state: () => this.state,
      emit: (state) => this.emit(state),
      isClosed: () => this.isClosed,
      isSuspended: () => this._suspended,
      isRefreshInFlight: () => this._weatherRefreshInFlight,
      beginRefresh: () => this._beginRefresh(),
      // Compares ids only; unlike isStale it ignores whether the cubit is closed or suspended.
      isCurrentGeneration: (id) => id === this._generation,
      // Silences the running refresh and also frees its slot, so a new one can begin without
      // waiting for the old one to end.
      dropRefresh: () => {
        this._invalidateRefresh();
        this._inFlightId = null;
      },
      isStale: (id) => this._isStale(id),
      finishRefresh: (id) => this._finishRefresh(id),
      hasFreshLocation: () => this._hasFreshLocation,
      withOperationTimeout: (work) => this._withOperationTimeout(work),
      checkPermissionOnly: () => this._checkPermissionOnly(),
      tryLastKnownPosition: (id) => this._tryLastKnownPosition(id),
      resolvePosition: (id, needFresh) => this._resolvePosition(id, needFresh),
      getWeatherOnce: (unit, position) => this._getWeatherOnce(unit, position),
      emitPermissionState: (status) => this._emitPermissionState(status),
      emitAccessGranted: () => this._emitAccessGranted(),
      emitDataFailure: (failure, message, error) => this._emitDataFailure(failure, message, error),
      publishWeather: (position, weather, lastLocationAt, unit) =>
        this._publishWeather(position, weather, lastLocationAt, unit),
    };
  }
}
