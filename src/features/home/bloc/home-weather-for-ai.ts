/*
 * Gets weather for an AI round through a host that holds the state, the refresh generations and
 * the services. A young enough held answer ends the call at once and may start a renewal in the
 * background. Otherwise a new generation is opened, and the chain of permission, position and
 * weather call races against a cancel signal and a time budget. Losing that race does not stop the
 * chain, so it asks the host whether its generation is stale before it publishes what an await
 * brought back. Results and failures reach the caller through the host's state, not through a
 * return value.
 */
import type { Clock, TimerHandle } from '../../../core/clock';
import type { DateTime } from '../../../core/date-time';
import type { Deferred } from '../../../core/deferred';
import { TimeoutError } from '../../../core/with-timeout';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { WeatherCurrentResponse } from '../../../models/weather-current';
import {
  AppLocationPermissionStatus,
  type AppLocationService,
  type AppPosition,
} from '../../../services/location/app-location-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import { AiWeatherAcquisitionTiming } from './ai-weather-acquisition';
import { HomeLocationAccess, HomeWeatherDataFailure, HomeWeatherDataStatus } from './home-weather';
import {
  fixTimeOf,
  type HomeWeatherCubitState,
  LOCATION_FAILED,
  StaleWeatherRefresh,
  WeatherMessages,
} from './home-weather-cubit-state';

const TAG = '[HomeWeatherCubit] ';

/**
 * One budget for permission, position and weather call together: a permission check of 6 s leaves
 * 9 s for the other two. A cache hit starts no budget timer.
 */
export const AI_ACQUISITION_BUDGET_MS = 15_000;
/** Weather this young answers an AI round at once. */
export const AI_WEATHER_CACHE_MS = 1_800_000;

/**
 * Marks a cancelled round, so that settling can tell it from a real failure by its class;
 * `acquire` catches it and does not pass it on.
 */
class AiWeatherAcquisitionCancelled extends Error {
  override readonly name = 'AiWeatherAcquisitionCancelled';
}

/** Start and end on the clock of one step of an acquisition; null until it starts. */
class StepWatch {
  private startedAt: number | null = null;
  private stoppedAt: number | null = null;
  constructor(private readonly clock: Clock) {}
  start(): void {
    this.startedAt = this.clock.now();
  }
  stop(): void {
    // The first stop wins, so the sweep in `acquire` cannot stretch a finished step: started at
    // 1000, stopped at 1400 and stopped again at 9000, it still reads 400. A step that never
    // started stays unstarted.
    if (this.startedAt !== null && this.stoppedAt === null) this.stoppedAt = this.clock.now();
  }
  get elapsedMs(): number {
    // A step that was never reached counts as 0; one still running is measured up to now.
    if (this.startedAt === null) return 0;
    return (this.stoppedAt ?? this.clock.now()) - this.startedAt;
  }
}

/**
 * Shared by the running chain and `acquire`, so the times and the flag can still be read when the
 * chain has thrown or is still pending.
 */
interface AcquisitionMarks {
  readonly permission: StepWatch;
  readonly location: StepWatch;
  readonly weather: StepWatch;
  weatherCallStarted: boolean;
}

/** What the AI's weather uses of the home's weather holder. */
export interface HomeWeatherForAiHost {
  readonly clock: Clock;
  readonly log: AppLogger;
  readonly location: AppLocationService;
  readonly units: Pick<TemperatureUnitStorageService, 'getTemperatureUnit'>;
  state(): HomeWeatherCubitState;
  emit(state: HomeWeatherCubitState): void;
  isClosed(): boolean;
  isSuspended(): boolean;
  isRefreshInFlight(): boolean;
  /** A new generation, in flight. */
  beginRefresh(): number;
  isCurrentGeneration(id: number): boolean;
  /** A new generation, and none in flight. */
  dropRefresh(): void;
  /**
   * Asked after awaited work; true means the result must be dropped without touching the state.
   */
  isStale(id: number): boolean;
  finishRefresh(id: number): Promise<void>;
  hasFreshLocation(): boolean;
  withOperationTimeout<T>(work: Promise<T>): Promise<T>;
  checkPermissionOnly(): Promise<AppLocationPermissionStatus>;
  tryLastKnownPosition(id: number): Promise<AppPosition | null>;
  resolvePosition(id: number, needFresh: boolean): Promise<{ readonly position: AppPosition }>;
  getWeatherOnce(unit: TemperatureUnit, position: AppPosition): Promise<WeatherCurrentResponse>;
  emitPermissionState(status: AppLocationPermissionStatus): void;
  emitAccessGranted(): void;
  emitDataFailure(failure: HomeWeatherDataFailure, message: string, error: unknown): void;
  publishWeather(
    position: AppPosition,
    weather: WeatherCurrentResponse,
    lastLocationAt: DateTime,
    unit: TemperatureUnit,
  ): void;
}

/**
 * The weather an AI round asks for: at once from a young enough answer, else permission,
 * position and one weather call within the round's budget, with the timing of each step logged.
 */
export class HomeWeatherForAi {
  constructor(private readonly _host: HomeWeatherForAiHost) {}

  /**
   * Uses the permission as the state last held it, without asking again. The age limit is
   * inclusive: 1,800,000 ms still counts as fresh, 1,800,001 ms does not.
   */
  private get _hasFreshAiWeatherCache(): boolean {
    const at = this._host.state().fetchedAt;
    return (
      this._host.state().locationAccess === HomeLocationAccess.granted &&
      this._host.state().weather !== null &&
      at !== null &&
      this._host.clock.now() - at.millisecondsSinceEpoch <= AI_WEATHER_CACHE_MS
    );
  }

  async acquire(cancellation: Deferred<void>): Promise<void> {
    const startedAt = this._host.clock.now();
    const total = () => this._host.clock.now() - startedAt;
    if (this._hasFreshAiWeatherCache) {
      this._recordAiWeatherTiming(new AiWeatherAcquisitionTiming(0, 0, 0, total(), true));
      // The renewal is not awaited, so the round gets the held weather at once. It is skipped
      // while a refresh is in flight, because beginning another would open a new generation over
      // it.
      if (!this._host.isRefreshInFlight() && !this._host.isClosed() && !this._host.isSuspended()) {
        void this._refreshAiCachedWeatherInBackground();
      }
      return;
    }
    // Leaves before a generation is opened, so there is nothing to finish; the attempt is still
    // logged, with zero for each step.
    if (this._host.isClosed() || this._host.isSuspended()) {
      this._recordAiWeatherTiming(new AiWeatherAcquisitionTiming(0, 0, 0, total(), false));
      return;
    }
    const id = this._host.beginRefresh();
    const marks: AcquisitionMarks = {
      permission: new StepWatch(this._host.clock),
      location: new StepWatch(this._host.clock),
      weather: new StepWatch(this._host.clock),
      weatherCallStarted: false,
    };
    // Made once up front, so that comparing by identity tells the whole budget running out from a
    // `TimeoutError` thrown inside a step.
    const budgetOver = new TimeoutError(AI_ACQUISITION_BUDGET_MS, 'AI weather acquisition');
    let budgetTimer: TimerHandle | null = null;
    const budget = new Promise<never>((_, reject) => {
      budgetTimer = this._host.clock.timeout(AI_ACQUISITION_BUDGET_MS, () => reject(budgetOver));
    });
    // Turns the fulfilled cancel signal into a rejection, which is what lets it end the race.
    const cancelled = cancellation.promise.then(() => {
      throw new AiWeatherAcquisitionCancelled();
    });
    try {
      await Promise.race([this._aiAcquireStep(id, marks), cancelled, budget]);
    } catch (error) {
      this._settleAiAcquisition(id, marks, error, error === budgetOver);
    } finally {
      // The cast is needed because TypeScript does not see the assignment made inside the promise
      // callback and takes the variable for null.
      (budgetTimer as TimerHandle | null)?.cancel();
      // Stopped before the times are read, so an interrupted step counts up to this moment and not
      // beyond.
      for (const watch of [marks.permission, marks.location, marks.weather]) watch.stop();
      this._recordAiWeatherTiming(
        new AiWeatherAcquisitionTiming(
          marks.permission.elapsedMs,
          marks.location.elapsedMs,
          marks.weather.elapsedMs,
          total(),
          false,
        ),
      );
      await this._host.finishRefresh(id);
    }
  }

  /**
   * Cancel and budget are handled before the stale check because the chain may still be running
   * then: both drop the refresh so that its late results count as stale. An ordinary failure has
   * already ended the chain and needs no drop.
   */
  private _settleAiAcquisition(
    id: number,
    marks: AcquisitionMarks,
    error: unknown,
    budgetRanOut: boolean,
  ): void {
    // Blames the step that was reached: a permission check that hangs for the full 15 s ends as
    // `locationUnavailable`, a hanging weather call as `weatherUnavailable`.
    const failure = marks.weatherCallStarted
      ? HomeWeatherDataFailure.weatherUnavailable
      : HomeWeatherDataFailure.locationUnavailable;
    const message = marks.weatherCallStarted ? WeatherMessages.weatherUnavailable : LOCATION_FAILED;
    if (error instanceof AiWeatherAcquisitionCancelled) {
      if (!this._host.isCurrentGeneration(id)) return;
      this._host.dropRefresh();
      if (this._host.isClosed()) return;
      // A cancel is no failure: the status leaves `locating` or `loading` for `ready` if weather
      // is still held, else for `idle`, and old failure texts are cleared.
      this._host.emit(
        this._host.state().copyWith({
          weatherData:
            this._host.state().weather !== null
              ? HomeWeatherDataStatus.ready
              : HomeWeatherDataStatus.idle,
          isRefreshing: false,
          clearDataFailure: true,
          clearErrorMessage: true,
        }),
      );
      return;
    }
    if (budgetRanOut) {
      if (!this._host.isCurrentGeneration(id) || this._host.isClosed()) return;
      this._host.dropRefresh();
      this._host.emitDataFailure(failure, message, error);
      return;
    }
    // A newer generation owns the state by now, so this error must not be shown over it.
    if (error instanceof StaleWeatherRefresh || this._host.isStale(id)) return;
    this._host.emitDataFailure(failure, message, error);
  }

  /**
   * Returns normally when the permission is missing, since that is a state to show and not an
   * error; throws `StaleWeatherRefresh` when it finds itself overtaken.
   */
  private async _aiAcquireStep(id: number, marks: AcquisitionMarks): Promise<void> {
    marks.permission.start();
    const status = await this._host.checkPermissionOnly();
    marks.permission.stop();
    if (this._host.isStale(id)) throw new StaleWeatherRefresh();
    if (status !== AppLocationPermissionStatus.granted) {
      this._host.emitPermissionState(status);
      return;
    }
    this._host.emitAccessGranted();
    this._host.emit(
      this._host.state().copyWith({
        weatherData: HomeWeatherDataStatus.locating,
        isRefreshing: true,
        clearDataFailure: true,
        clearErrorMessage: true,
      }),
    );

    // Unlike the home's refresh, the quick answer comes first.
    marks.location.start();
    let position = await this._host.tryLastKnownPosition(id);
    const fromLastKnown = position !== null;
    if (position === null) {
      position = await this._host.withOperationTimeout(this._host.location.getCurrentPosition());
    }
    marks.location.stop();
    if (this._host.isStale(id)) throw new StaleWeatherRefresh();
    // The position is stored before the weather call, so it stays in the state even if that call
    // fails.
    this._host.emit(
      this._host.state().copyWith({
        position,
        lastLocationAt: fixTimeOf(position),
        weatherData: HomeWeatherDataStatus.loading,
        isRefreshing: true,
        clearDataFailure: true,
        clearErrorMessage: true,
      }),
    );

    const unit = this._host.units.getTemperatureUnit();
    // Set before the call, so that a failure of the call itself is put down to the weather and not
    // to the location.
    marks.weatherCallStarted = true;
    marks.weather.start();
    const weather = await this._host.getWeatherOnce(unit, position);
    marks.weather.stop();
    if (this._host.isStale(id)) throw new StaleWeatherRefresh();
    this._host.publishWeather(position, weather, fixTimeOf(position), unit);
    // Not awaited: the round already has its weather, and a slow fix must not use up its budget.
    if (fromLastKnown) void this._refreshFreshPositionInBackground(id);
  }

  /** A current fix after answering from the last known one; the weather stays. */
  private async _refreshFreshPositionInBackground(id: number): Promise<void> {
    try {
      const position = await this._host.withOperationTimeout(
        this._host.location.getCurrentPosition(),
      );
      if (this._host.isStale(id)) return;
      this._host.emit(
        this._host.state().copyWith({ position, lastLocationAt: fixTimeOf(position) }),
      );
    } catch (error) {
      if (!this._host.isStale(id))
        this._host.log.error(`${TAG}background fresh location failed`, error);
    }
  }

  /** After a cache hit: new weather without any locating or loading on screen. */
  private async _refreshAiCachedWeatherInBackground(): Promise<void> {
    if (this._host.isRefreshInFlight() || this._host.isClosed() || this._host.isSuspended()) return;
    const id = this._host.beginRefresh();
    try {
      const status = await this._host.checkPermissionOnly();
      if (this._host.isStale(id)) return;
      // The round was already answered from the cache, but a permission lost since then still
      // reaches the state here.
      if (status !== AppLocationPermissionStatus.granted) {
        this._host.emitPermissionState(status);
        return;
      }
      const fresh = this._host.hasFreshLocation();
      const { position } = await this._host.resolvePosition(id, !fresh);
      if (this._host.isStale(id)) return;
      const unit = this._host.units.getTemperatureUnit();
      const weather = await this._host.getWeatherOnce(unit, position);
      if (this._host.isStale(id)) return;
      // With a fresh location the time already held is kept; otherwise, or when none is held, the
      // time is taken from the position itself.
      const held = this._host.state().lastLocationAt;
      this._host.publishWeather(
        position,
        weather,
        fresh && held !== null ? held : fixTimeOf(position),
        unit,
      );
    } catch (error) {
      if (!this._host.isStale(id)) {
        this._host.log.error(`${TAG}AI cached weather background refresh failed`, error);
      }
    } finally {
      // Runs on the early returns too, so a stale or refused renewal also ends its generation.
      await this._host.finishRefresh(id);
    }
  }

  /**
   * One line for each `acquire` that ends, cache hits and refused attempts included; the
   * background renewal logs no timing.
   */
  private _recordAiWeatherTiming(timing: AiWeatherAcquisitionTiming): void {
    this._host.log.info(`[AiComfort] weather acquisition ${timing.logFields}`);
  }
}
