/*
 * Exercises AppLocalNotificationService against a fake platform, a fake clock and a switchable
 * visibility. Status frames, firmware-update events and direct calls go in; shown notifications,
 * recorded outcomes, log lines and streams are checked coming out. Much of it concerns memory
 * between calls: a low-battery episode alerts once until it re-arms, a firmware update holds
 * alerts back until it ends, and an announced version stays announced. Order of calls therefore
 * matters inside a test, and each test builds its own service through setup().
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { DeviceError } from '../../models/device-error';
import { DeviceStatus } from '../../models/device-status';
import { NotificationSettings, NotificationType } from '../../models/notification-settings';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake';
import type { NotificationStatusReport } from '../events/operational-event-recorder';
import {
  AppLocalNotificationService,
  DEVICE_ALERT_CHANNEL,
} from './app-local-notification-service';
import {
  AppNotificationEventType,
  type AppNotificationTapPayload,
  AppNotificationTruthEvent,
  OtaSessionFinalOutcome,
} from './app-notification';
import { AppNotificationTruthService } from './app-notification-truth-service';
import { AppVisibilityService } from './app-visibility-service';

/**
 * Starts in the background, so alerts reach the platform unless a test sets the flag. The field
 * can change in the middle of a test, which several latch tests rely on.
 */
class TestVisibility extends AppVisibilityService {
  foreground = false;
  get isForeground(): boolean {
    return this.foreground;
  }
}

const MINUTE = 60_000;
const JACKET = 'jacket';

/**
 * Builds a service with its own fakes and empty record lists, so no latch or suppression carries
 * over from one test to the next.
 */
function setup() {
  const clock = new FakeClock(1_000_000);
  const platform = new FakeLocalNotifications();
  const visibility = new TestVisibility();
  const truth = new AppNotificationTruthService();
  const records: NotificationStatusReport[] = [];
  const logs: string[] = [];
  let settings = NotificationSettings.defaults();
  // Settings are handed over as a function reading the local variable, not as a value. That is
  // what lets setSetting take effect on a service that already exists.
  const service = new AppLocalNotificationService({
    settings: { getNotificationSettings: () => settings },
    notifications: platform,
    recorder: {
      recordNotificationStatus: async (report) => {
        records.push(report);
        return true;
      },
    },
    truth,
    visibility,
    logger: {
      warning: (m) => logs.push(`W ${m}`),
      // The error is appended as text, so new Error('boom') ends the line with "Error: boom". The
      // expected log strings depend on this format.
      error: (m, e) => logs.push(`E ${m}${e === undefined ? '' : ` ${String(e)}`}`),
    },
    clock,
  });
  // Builds an 8-byte frame in which only battery, error code and the back zone's level vary. The
  // fixed 20 and 30 keep even a frame with battery 0 from being all zeros, a case tested
  // separately.
  const status = (battery: number, error = DeviceError.none, back = 0) =>
    DeviceStatus.fromBytes([battery, 20, 30, error.code, back, 0, 0, 0]);
  return {
    clock,
    platform,
    visibility,
    truth,
    records,
    logs,
    service,
    status,
    setSetting(type: NotificationType, on: boolean) {
      // copyWith returns the changed settings, so the result has to be assigned back for the
      // service to see it.
      settings = settings.copyWith(type, on);
    },
    /** One trusted frame from the jacket "abc". */
    feed(battery: number, error = DeviceError.none, back = 0) {
      // The two false arguments matter: turning either of them to true makes the service ignore
      // the frame's error, as the test for untrusted frames shows.
      return service.handleDeviceStatus(
        'abc',
        JACKET,
        true,
        false,
        false,
        status(battery, error, back),
      );
    },
    titles: () => platform.shown.map((n) => n.title),
    // Reduces each record to "type:outcome", so one comparison checks how many records there are,
    // their order and their result.
    outcomes: () => records.map((r) => `${r.type.name}:${r.outcome.name}`),
  };
}

describe('low battery', () => {
  // 19 is the highest whole percentage that alerts, since 20 already counts as recovered. The id
  // and the payload are compared as literals, so any change to either shows up here.
  it('shows one alert with the texts, id, channel and payload', async () => {
    const t = setup();
    await t.feed(19);
    expect(t.platform.shown).toEqual([
      {
        id: 2063345320,
        title: 'Low battery',
        body: 'Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.',
        channel: DEVICE_ALERT_CHANNEL,
        payload: '{"version":1,"device_id":"abc","event_type":"low_battery"}',
      },
    ]);
    expect(DEVICE_ALERT_CHANNEL).toMatchObject({
      id: 'tarvu_device_alerts',
      name: 'Tarvu device alerts',
    });
    expect(t.platform.smallIcon).toBe('ic_stat_tarvu');
    expect(t.records).toEqual([
      expect.objectContaining({ outcome: expect.objectContaining({ name: 'submitted' }) }),
    ]);
    // The fake platform was given no permission answer here, so this is the status under its
    // default.
    expect(t.records[0]?.permissionStatus.name).toBe('granted');
  });

  // Steps are pairs of minute since the start and battery level. A second alert needs both a
  // reading of 20 or more in between and more than 30 minutes since the last alert. Staying low
  // for 62 minutes is still one episode, and a recovery followed by a drop after only 10 minutes
  // stays quiet.
  it.each<[string, [number, number][], number]>([
    [
      '18 and 17 after 19 stay quiet',
      [
        [0, 19],
        [1, 18],
        [2, 17],
      ],
      1,
    ],
    [
      'back at 20, then 19 after 31 minutes alerts again',
      [
        [0, 19],
        [1, 20],
        [31, 19],
      ],
      2,
    ],
    [
      'back at 20, then 19 after 10 minutes does not',
      [
        [0, 19],
        [1, 20],
        [10, 19],
      ],
      1,
    ],
    [
      'low the whole time does not re-alert',
      [
        [0, 19],
        [31, 19],
        [62, 15],
      ],
      1,
    ],
    [
      '20 after 31 minutes re-arms at once',
      [
        [0, 19],
        [31, 20],
        [31, 19],
      ],
      2,
    ],
  ])('%s', async (_, steps, expected) => {
    const t = setup();
    let at = 0;
    for (const [minute, battery] of steps) {
      // Minutes in the table are absolute, so only the difference to the previous step is
      // advanced. Two steps at minute 31 advance by zero and happen at the same instant.
      await t.clock.advance((minute - at) * MINUTE);
      at = minute;
      await t.feed(battery);
    }
    expect(t.platform.shown.length).toBe(expected);
  });

  // Pins the edge of the 30-minute gap: exactly 1,800,000 ms after the first alert is still too
  // early, one millisecond more is enough.
  it.each([
    [1_800_000, 1],
    [1_800_001, 2],
  ])('back at 20, then 19 %i ms after the alert: %i alerts', async (sinceAlert, expected) => {
    const t = setup();
    await t.feed(19);
    await t.clock.advance(1_000);
    await t.feed(20);
    // One second has already passed before the recovery frame. Subtracting it puts the second drop
    // exactly sinceAlert milliseconds after the first alert.
    await t.clock.advance(sinceAlert - 1_000);
    await t.feed(19);
    expect(t.platform.shown.length).toBe(expected);
  });

  // Battery 0 would otherwise count as low. The empty record list shows the frame is skipped
  // altogether, not recorded as a suppressed alert.
  it('ignores all-zero frames of a garment switching off', async () => {
    const t = setup();
    const off = DeviceStatus.fromBytes([0, 0, 0, 0, 0, 0, 0, 0]);
    await t.service.handleDeviceStatus('abc', JACKET, true, false, false, off);
    expect(t.records).toEqual([]);
  });

  // In the foreground the alert goes to the feedback stream in place of the platform, yet it still
  // uses up the episode: the later 18 in the background shows nothing.
  it('with the app in front becomes the in-app feedback, recorded as suppressed and latched', async () => {
    const t = setup();
    const feedback: unknown[] = [];
    t.service.foregroundFeedbackStream.listen((f) => feedback.push(f));
    t.visibility.foreground = true;
    await t.feed(19);
    // Lets pending stream deliveries run before the collected feedback is read.
    await flushMicrotasks();
    expect(feedback).toEqual([
      expect.objectContaining({
        eventType: AppNotificationEventType.lowBattery,
        title: 'Low battery',
        message: 'Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.',
        actionLabel: 'Got it',
      }),
    ]);
    expect(t.outcomes()).toEqual(['lowBattery:suppressed']);
    t.visibility.foreground = false;
    await t.feed(18);
    expect(t.platform.shown).toEqual([]);
  });

  // A switched-off type still latches, so turning it on halfway through an episode raises no late
  // alert. Unlike foreground suppression, it also leaves no record.
  it('with its switch off latches the episode silently', async () => {
    const t = setup();
    t.setSetting(NotificationType.lowBattery, false);
    await t.feed(19);
    t.setSetting(NotificationType.lowBattery, true);
    await t.feed(18);
    expect(t.platform.shown).toEqual([]);
    expect(t.records).toEqual([]);
  });

  it('held back by a firmware update is delivered after it when still low', async () => {
    const t = setup();
    // The id is given with blanks and capitals on purpose: it must match the "abc" of the frames,
    // or the 19% alert would go straight through.
    t.service.beginOtaSuppression(' ABC ');
    await t.feed(19);
    expect(t.platform.shown).toEqual([]);
    expect(t.outcomes()).toEqual(['lowBattery:suppressed']);
    // The delivered text carries the battery level passed in here, 17, and not the 19 that was
    // held back.
    await t.service.endOtaSuppressionAndReevaluate('abc', JACKET, t.status(17), true, false);
    expect(t.platform.shown.map((n) => n.body)).toEqual([
      'Tarvu Heated Jacket is at 17%. Charge it soon to stay warm.',
    ]);
  });

  // A held-back alert must survive a failed delivery. The first update end tries to show it and
  // fails, the second succeeds, so exactly one title is left at the end.
  it('held back by an update and failing after it stays deferred for the next update end', async () => {
    const t = setup();
    t.service.beginOtaSuppression('abc');
    await t.feed(19);
    t.platform.showError = new Error('busy');
    await t.service.endOtaSuppressionAndReevaluate('abc', JACKET, t.status(18), true, false);
    t.platform.showError = null;
    t.service.beginOtaSuppression('abc');
    await t.service.endOtaSuppressionAndReevaluate('abc', JACKET, t.status(17), true, false);
    expect(t.titles()).toEqual(['Low battery']);
  });

  // Ending the update at 25 drops the held-back alert and also leaves the episode armed. The next
  // 19 alerts at once, with no time passing, because nothing had been shown before it.
  it('held back by a firmware update is forgotten when the battery is back at 20', async () => {
    const t = setup();
    t.service.beginOtaSuppression('abc');
    await t.feed(19);
    await t.service.endOtaSuppressionAndReevaluate('abc', JACKET, t.status(25), true, false);
    expect(t.platform.shown).toEqual([]);
    await t.feed(19);
    expect(t.titles()).toEqual(['Low battery']);
  });

  // No low frame arrived during the update, so there is nothing to deliver. The 15 passed at its
  // end latches the episode silently, and the following 14 therefore stays quiet.
  it('already low after an update without a held-back alert is not alerted', async () => {
    const t = setup();
    t.service.beginOtaSuppression('abc');
    await t.service.endOtaSuppressionAndReevaluate('abc', JACKET, t.status(15), true, false);
    await t.feed(14);
    expect(t.platform.shown).toEqual([]);
  });

  // The 30-minute gap does not apply here: the latched episode never showed an alert, so 25
  // followed by 19 alerts without the clock moving.
  it('an episode latched at the end of an update re-arms once the battery is back at 20', async () => {
    const t = setup();
    t.service.beginOtaSuppression('abc');
    await t.service.endOtaSuppressionAndReevaluate('abc', JACKET, t.status(15), true, false);
    await t.feed(25);
    await t.feed(19);
    expect(t.titles()).toEqual(['Low battery']);
  });

  // Cancelling takes no status and re-evaluates nothing; it only lifts the suppression. The
  // episode stays unlatched, which leaves the next low frame free to alert.
  it('a cancelled suppression lets the next frame alert', async () => {
    const t = setup();
    t.service.beginOtaSuppression('abc');
    t.service.cancelOtaSuppression('abc');
    await t.feed(19);
    expect(t.titles()).toEqual(['Low battery']);
  });
});

describe('safety alerts', () => {
  // Of the four frames, the first raises the alert, the repeat is quiet, the clear frame resets,
  // and the fourth raises it again. Only a change of error counts, and no minimum time between
  // alerts applies.
  it('raises an abnormality per change of error', async () => {
    const t = setup();
    for (const e of [
      DeviceError.overCurrent,
      DeviceError.overCurrent,
      DeviceError.none,
      DeviceError.overCurrent,
    ]) {
      await t.feed(80, e);
    }
    expect(t.platform.shown.map((n) => [n.title, n.body])).toEqual([
      [
        'Device abnormality',
        'Tarvu Heated Jacket reported Over-current protection. Please check the device or contact support.',
      ],
      [
        'Device abnormality',
        'Tarvu Heated Jacket reported Over-current protection. Please check the device or contact support.',
      ],
    ]);
  });

  // The error clears twice. The first time the back zone is at 0, so nothing is resumed and no
  // message appears; the second time it is at 2, and the resume alert follows. Hence three
  // notifications from four frames.
  it('raises over-temperature, and its end only while a zone is still on', async () => {
    const t = setup();
    await t.feed(80, DeviceError.overTemperature);
    await t.feed(80, DeviceError.none, 0);
    await t.feed(80, DeviceError.overTemperature);
    await t.feed(80, DeviceError.none, 2);
    expect(t.platform.shown.map((n) => [n.title, n.body])).toEqual([
      ['Heating paused for safety', 'Tarvu Heated Jacket paused heating due to overheating.'],
      ['Heating paused for safety', 'Tarvu Heated Jacket paused heating due to overheating.'],
      ['Heating resumed', 'Tarvu Heated Jacket cooled down. Heating resumed automatically.'],
    ]);
  });

  // A single frame can raise two alerts. 10% and over-temperature arrive together, and the order
  // in which they are shown is part of the contract.
  it('keeps the order low battery first, then the frame safety events', async () => {
    const t = setup();
    await t.feed(10, DeviceError.overTemperature);
    expect(t.titles()).toEqual(['Low battery', 'Heating paused for safety']);
  });

  // Three separate reasons to stay quiet, each with the same over-current status: the fifth
  // argument true, the fourth argument true, and finally a trusted frame with the notification
  // type switched off.
  it('stays quiet for untrusted frames and when switched off', async () => {
    const t = setup();
    await t.service.handleDeviceStatus(
      'abc',
      JACKET,
      true,
      false,
      true,
      t.status(80, DeviceError.overCurrent),
    );
    await t.service.handleDeviceStatus(
      'abc',
      JACKET,
      true,
      true,
      false,
      t.status(80, DeviceError.overCurrent),
    );
    t.setSetting(NotificationType.deviceAbnormality, false);
    await t.feed(80, DeviceError.overCurrent);
    expect(t.platform.shown).toEqual([]);
  });
});

describe('single alerts', () => {
  // The returned boolean tells whether the alert was shown: true for the first call, false once
  // its switch is off, with the number of shown notifications staying at one.
  it('says a reconnect failed, with the typographic apostrophe', async () => {
    const t = setup();
    expect(await t.service.showReconnectFailed('abc', 'jacket')).toBe(true);
    expect(t.platform.shown[0]).toMatchObject({
      title: 'Device offline',
      body: 'Couldn\u2019t reconnect to Tarvu Heated Jacket. Make sure it is powered on and nearby.',
      payload: '{"version":1,"device_id":"abc","event_type":"device_offline"}',
    });
    expect(t.outcomes()).toEqual(['connectionLost:submitted']);
    t.setSetting(NotificationType.connectionLost, false);
    expect(await t.service.showReconnectFailed('abc', 'jacket')).toBe(false);
    expect(t.platform.shown.length).toBe(1);
  });

  // The title equals that of the cool-down alert; only the body tells the two apart. The "vest"
  // model also checks that the product name follows the argument.
  it('says heating resumed on schedule', async () => {
    const t = setup();
    await t.service.showHeatingResume('v', 'vest');
    expect(t.platform.shown[0]).toMatchObject({
      title: 'Heating resumed',
      body: 'Tarvu Heated Vest resumed heating as scheduled.',
    });
  });

  // The first attempt is suppressed in the foreground but already uses up version 2.0.1. The
  // second differs only in letter case and blanks, so it counts as the same announcement and
  // leaves no record. 2.0.2 is new and goes out. A null model gives the general product name.
  it('announces a firmware version once per process, a held-back first attempt included', async () => {
    const t = setup();
    t.visibility.foreground = true;
    expect(await t.service.showFirmwareUpdateAvailable('abc', null, '2.0.1')).toBe(false);
    t.visibility.foreground = false;
    expect(await t.service.showFirmwareUpdateAvailable('ABC', null, ' 2.0.1 ')).toBe(false);
    expect(await t.service.showFirmwareUpdateAvailable('abc', null, '2.0.2')).toBe(true);
    expect(t.platform.shown.map((n) => n.body)).toEqual([
      'A firmware update is available for Tarvu Heated Clothing.',
    ]);
    expect(t.outcomes()).toEqual([
      'firmwareUpdateAvailable:suppressed',
      'firmwareUpdateAvailable:submitted',
    ]);
  });

  // Success and a cancel by the user raise nothing; the other two outcomes do.
  it.each([
    [OtaSessionFinalOutcome.success, false],
    [OtaSessionFinalOutcome.userCancelled, false],
    [OtaSessionFinalOutcome.unexpectedInterruption, true],
    [OtaSessionFinalOutcome.backgroundFailure, true],
  ])('raises the failure alert for %s: %s, past the update suppression', async (outcome, shown) => {
    const t = setup();
    // The suppression is never lifted in this test, so a shown alert proves that the failure
    // message is not held back by it.
    t.service.beginOtaSuppression('abc');
    const event = AppNotificationTruthEvent.ota('abc', outcome);
    expect(await t.service.handleOtaTerminal('jacket', event)).toBe(shown);
    expect(t.platform.shown.map((n) => [n.title, n.body])).toEqual(
      shown
        ? [
            [
              'Firmware update failed',
              'Couldn\u2019t update Tarvu Heated Jacket. Open the app to try again.',
            ],
          ]
        : [],
    );
  });

  it('holds back the other alerts during a firmware update and while in front', async () => {
    const t = setup();
    t.service.beginOtaSuppression('abc');
    await t.service.showReconnectFailed('abc', 'jacket');
    // Lifting the suppression before going to the foreground keeps the two causes apart: each call
    // is held back by exactly one of them, and both are recorded the same way.
    t.service.cancelOtaSuppression('abc');
    t.visibility.foreground = true;
    await t.service.showReconnectFailed('abc', 'jacket');
    expect(t.platform.shown).toEqual([]);
    expect(t.outcomes()).toEqual(['connectionLost:suppressed', 'connectionLost:suppressed']);
  });
});

describe('platform answers and failures', () => {
  // A platform failure must not reach the caller as a rejection. It turns into a false result, a
  // failed record holding the same error object, and one log line.
  it('records a failed show with its error and logs it', async () => {
    const t = setup();
    t.platform.showError = new Error('boom');
    expect(await t.service.showReconnectFailed('abc', 'jacket')).toBe(false);
    expect(t.outcomes()).toEqual(['connectionLost:failed']);
    expect(t.records[0]?.error).toBe(t.platform.showError);
    expect(t.logs).toEqual(['E [AppLocalNotificationService] show failed Error: boom']);
  });

  // A missing answer (null) counts as granted, while a query that throws is recorded as unknown.
  // In every case a record is still written, so the permission query cannot make the call fail.
  it.each<[boolean | null | 'throws', string]>([
    [true, 'granted'],
    [false, 'denied'],
    [null, 'granted'],
    ['throws', 'unknown'],
  ])('records the permission answer %s as %s', async (answer, expected) => {
    const t = setup();
    if (answer === 'throws') t.platform.enabledError = new Error('no');
    else t.platform.enabled = answer;
    await t.service.showHeatingResume('abc', 'jacket');
    expect(t.records[0]?.permissionStatus.name).toBe(expected);
  });

  // Both the query and the request treat a null answer as yes, matching the permission status
  // recorded with alerts.
  it('answers no permission answer as true', async () => {
    const t = setup();
    t.platform.enabled = null;
    t.platform.requestAnswer = null;
    expect(await t.service.areNotificationsEnabled()).toBe(true);
    expect(await t.service.requestPermission()).toBe(true);
  });

  // A failed set-up is neither thrown nor remembered as final. An alert in that state is recorded
  // as suppressed, not failed, and once the platform recovers the next alert gets through without
  // an explicit init.
  it('logs a failed init, holds alerts back, and tries again next time', async () => {
    const t = setup();
    t.platform.initializeError = new Error('down');
    await t.service.init();
    expect(t.service.isInitialized).toBe(false);
    expect(t.logs[0]).toBe('E [AppLocalNotificationService] init failed Error: down');
    await t.service.showHeatingResume('abc', 'jacket');
    expect(t.outcomes()).toEqual(['heatingResume:suppressed']);
    t.platform.initializeError = null;
    await t.service.showHeatingResume('abc', 'jacket');
    expect(t.platform.shown.length).toBe(1);
    await t.service.init();
    // Four service calls in this test, four set-ups on the platform, the failed ones included.
    expect(t.platform.initializeCount).toBe(4);
  });

  // The three calls start before any of them has finished, so they must join the set-up already
  // under way. Without that sharing the count would be higher than one.
  it('shares one platform set-up between callers that overlap', async () => {
    const t = setup();
    await Promise.all([t.service.init(), t.service.init(), t.service.areNotificationsEnabled()]);
    expect(t.platform.initializeCount).toBe(1);
  });
});

describe('taps', () => {
  const payload = '{"version":1,"device_id":"abc","event_type":"low_battery"}';

  // Two taps arrive but one comes back: the payload with version 2 is dropped without an error.
  // Taking the queue also empties it, so a tap cannot be handled twice.
  it('queues taps nobody listens to and hands them out once', async () => {
    const t = setup();
    await t.service.init();
    t.platform.tap(payload);
    t.platform.tap('{"version":2,"device_id":"abc","event_type":"low_battery"}');
    const taken = t.service.takePendingNotificationTaps();
    expect(taken.map((p) => p.encode())).toEqual([payload]);
    expect(t.service.takePendingNotificationTaps()).toEqual([]);
  });

  // A tap goes either to the stream or to the queue. With a listener attached the queue stays
  // empty, which keeps the same tap from being delivered a second time.
  it('publishes taps on the stream while it has a listener', async () => {
    const t = setup();
    await t.service.init();
    const seen: AppNotificationTapPayload[] = [];
    t.service.notificationTapStream.listen((p) => seen.push(p));
    t.platform.tap(payload);
    await flushMicrotasks();
    expect(seen.map((p) => p.eventType)).toEqual([AppNotificationEventType.lowBattery]);
    expect(t.service.takePendingNotificationTaps()).toEqual([]);
  });

  // The launch tap is picked up during init, with no tap call from the test. The second service
  // shows that failing to read the launch details costs only a warning: set-up still counts as
  // complete.
  it('queues the tap that launched the app; unreadable launch details are a warning', async () => {
    const t = setup();
    t.platform.launchedWith = payload;
    await t.service.init();
    expect(t.service.takePendingNotificationTaps().length).toBe(1);
    const u = setup();
    u.platform.launchError = new Error('gone');
    await u.service.init();
    expect(u.service.isInitialized).toBe(true);
    expect(u.logs).toEqual([
      'W [AppLocalNotificationService] launch details unavailable: Error: gone',
    ]);
  });
});
