import { Duration } from '../../../core/duration';

/** The AI comfort control's fixed timings; the state holder uses exactly these. */
export const AiComfortTimings = Object.freeze({
  /** Between signal rows. */
  signalStep: Duration.seconds(1),
  /** The demonstration's generation. */
  fixtureGeneration: Duration.seconds(3),
  /** Before the first zone task, and between demonstration tasks. */
  taskStep: Duration.milliseconds(1500),
  /** From completion until Rerun is offered. */
  rerunDelay: Duration.seconds(60),
  /** Between rounds. */
  cycleInterval: Duration.seconds(600),
  /** One live decision sample per window. */
  samplingWindow: Duration.seconds(5),
  /** Before the second and the third attempt of a zone write. */
  zoneRetryDelays: Object.freeze([Duration.seconds(2), Duration.seconds(4)]),
  /** Completing a native due. */
  nativeCompletionRetryDelays: Object.freeze([
    Duration.seconds(1),
    Duration.seconds(3),
    Duration.seconds(7),
  ]),
});
