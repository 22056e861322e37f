/*
 * Opens the firmware dialog on the context's navigator and draws it from a single state object.
 * The show function creates that state, pushes the route, attaches the route to the state and then
 * waits for the route's result. While open, the component redraws whenever the state's version
 * changes, reading a new view that names the buttons, texts and kind of dialog to draw. Decisions
 * stay in the state: buttons carry their own callbacks from the view, and the check box is the one
 * control wired to the state here.
 */
import { useSyncExternalStore } from 'react';
import { StateError } from '../../../core/errors';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import type { ScreenAwakeService } from '../../../services/device/screen-awake-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import { GlassDialog, type GlassDialogAction, showGlassDialog } from '../../../ui-kit/glass-dialog';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { useTextScale } from '../../../ui-kit/text-scale';
import { TickBox } from '../../me/widgets/tick-box';
import type { FirmwareUpgradeDialogController } from './firmware-upgrade-dialog-controller';
import {
  type FirmwareDialogButton,
  type FirmwareInstallFlow,
  FirmwareUpgradeReminderDialogState,
} from './firmware-upgrade-reminder-dialog-state';
import { FirmwareUpgradeReminderResult } from './firmware-upgrade-reminder-result';
import {
  type FirmwareDialogBody,
  FirmwareDialogKeys,
  FirmwareDialogTexts,
  type VersionCardView,
} from './firmware-upgrade-reminder-view';
import './firmware-upgrade-reminder-dialog.css';

/**
 * The lifecycle is handed on as given, including null or undefined, while a missing logger is
 * replaced by the shared AppTalker instance.
 */
export interface FirmwareUpgradeReminderDialogOptions {
  readonly screenAwake: ScreenAwakeService;
  readonly lifecycle?: Pick<AppLifecyclePort, 'onLifecycleChange'> | null;
  readonly logger?: Pick<AppLogger, 'warning'>;
}

/**
 * Shows the firmware prompt, which turns into the install view when the user accepts; tapping
 * outside does not close it. A dialog that goes away without a choice answers dismissed.
 */
export async function showFirmwareUpgradeReminderDialog(
  context: ViewContext,
  reminder: FirmwareUpgradeReminder,
  createInstallCubit: () => FirmwareInstallFlow,
  controller: FirmwareUpgradeDialogController,
  options: FirmwareUpgradeReminderDialogOptions,
): Promise<FirmwareUpgradeReminderResult> {
  const navigator = context.navigator;
  // The function is async, so a missing navigator reaches the caller as a rejected promise and not
  // as a direct throw. Nothing has been created or shown at this point.
  if (!navigator) throw new StateError('No navigator to show the dialog on');
  // Created once per call and captured by the render callback below, so redraws of the route keep
  // working on the same state.
  const state = new FirmwareUpgradeReminderDialogState({
    reminder,
    createInstallCubit,
    controller,
    screenAwake: options.screenAwake,
    lifecycle: options.lifecycle,
    logger: options.logger ?? AppTalker.instance,
  });
  const shown = showGlassDialog<FirmwareUpgradeReminderResult>(context, () => (
    <FirmwareUpgradeReminderDialog state={state} />
  ));
  // The route is pushed synchronously: bind it before anything can reach the controller.
  const route = navigator.currentRoute;
  if (route) state.attach(route);
  const result = await shown;
  // A route can also close without a value of this type, for example through the back gesture. The
  // instanceof check turns each such case into the shared closed-without-choice result, so callers
  // never have to handle undefined.
  return result instanceof FirmwareUpgradeReminderResult
    ? result
    : FirmwareUpgradeReminderResult.closedWithoutChoice;
}

/** The one firmware dialog: prompt, install view or "Cannot Update", as its state says. */
export function FirmwareUpgradeReminderDialog({
  state,
}: {
  state: FirmwareUpgradeReminderDialogState;
}) {
  // The version serves only as a change signal, and the view is read separately below. React
  // compares versions with Object.is, so a state change that leaves the version alone is not
  // drawn. The subscribe arrow is new on each render, which makes React unsubscribe and subscribe
  // again after each one.
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.version,
  );
  const view = state.view();
  const actions = view.buttons.map(toAction);
  // The notice has just a title and a message, so it skips the body with card, notes and check
  // box. Prompt and install view share the second layout and the same test id.
  if (view.kind === 'cannotUpdate') {
    return (
      <GlassDialog
        testId="firmwareUpgradeReminderDialog"
        title={view.title}
        message={view.message}
        actions={actions}
        titleSpacing={16}
        insetPadding={{ left: 32, right: 32 }}
      />
    );
  }
  return (
    <GlassDialog
      testId="firmwareUpgradeReminderDialog"
      title={view.body.title}
      content={
        <DialogBody
          body={view.body}
          install={view.kind === 'install'}
          checked={view.dontRemindAgainChecked}
          onToggle={() => state.setDontRemindAgain(!view.dontRemindAgainChecked)}
        />
      }
      actions={actions}
      titleSpacing={16}
      insetPadding={{ left: 32, right: 32 }}
    />
  );
}

/**
 * A busy button gets a spinner beside its label. The label uses white-space pre because HTML would
 * otherwise collapse the double space in texts such as "Downloading 42%  ( 1 / 2 )".
 */
function toAction(b: FirmwareDialogButton): GlassDialogAction {
  return {
    label: b.label,
    key: b.key,
    isPrimary: b.isPrimary,
    isDestructive: b.isDestructive,
    isBusy: b.isBusy,
    onPressed: b.onPressed,
    child: b.isBusy ? (
      <>
        <span className="fw-dialog-spinner" aria-hidden="true" />
        <span style={{ whiteSpace: 'pre' }}>{b.label}</span>
      </>
    ) : undefined,
  };
}

/**
 * Lays out the optional blocks in a fixed order from message to check box. Release notes and error
 * banner are left out only when null, so an empty string would still draw its block.
 */
function DialogBody({
  body,
  install,
  checked,
  onToggle,
}: {
  body: FirmwareDialogBody;
  /**
   * Only adds the install-progress test id to the wrapper; what is drawn depends on the body
   * alone.
   */
  install: boolean;
  checked: boolean;
  /**
   * Takes no value: the caller passes the opposite of the checked value it last rendered.
   */
  onToggle: () => void;
}) {
  const scale = useTextScale();
  const text = { margin: 0, fontSize: 14 * scale, lineHeight: 18 / 14 } as const;
  return (
    <div
      data-testid={install ? FirmwareDialogKeys.installProgress : undefined}
      style={{ display: 'flex', flexDirection: 'column', gap: 16, color: '#FFFFFF' }}
    >
      <p style={{ ...text, color: 'rgba(255, 255, 255, 0.9)', whiteSpace: 'pre-line' }}>
        {body.message}
      </p>
      {body.versionCard ? <VersionCard card={body.versionCard} scale={scale} /> : null}
      {body.releaseNotes !== null ? (
        <div data-testid={FirmwareDialogKeys.releaseNotes}>
          <p style={{ ...text, fontWeight: 600, marginBottom: 4 }}>
            {FirmwareDialogTexts.whatsNew}
          </p>
          <p style={{ ...text, color: 'rgba(255, 255, 255, 0.8)', whiteSpace: 'pre-line' }}>
            {body.releaseNotes}
          </p>
        </div>
      ) : null}
      {body.batteryNote ? (
        <p
          data-testid={FirmwareDialogKeys.batteryNote}
          style={{ ...text, fontSize: 12 * scale, color: 'rgba(255, 255, 255, 0.7)' }}
        >
          {FirmwareDialogTexts.batteryNote}
        </p>
      ) : null}
      {body.errorBanner !== null ? (
        <p
          data-testid={FirmwareDialogKeys.errorBanner}
          role="alert"
          style={{
            ...text,
            padding: '8px 12px',
            borderRadius: 8,
            backgroundColor: 'rgba(255, 77, 106, 0.15)',
            border: '1px solid rgba(255, 77, 106, 0.6)',
            whiteSpace: 'pre-line',
          }}
        >
          {body.errorBanner}
        </p>
      ) : null}
      {body.dontRemindAgain ? (
        // biome-ignore lint/a11y/noLabelWithoutControl: the tick box inside is the control
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
          <TickBox
            checked={checked}
            onChanged={onToggle}
            size={20}
            label={FirmwareDialogTexts.dontRemindAgain}
            testId={FirmwareDialogKeys.dontRemindAgain}
          />
          <span style={{ ...text, fontSize: 13 * scale }}>
            {FirmwareDialogTexts.dontRemindAgain}
          </span>
        </label>
      ) : null}
    </div>
  );
}

/**
 * Each row disappears when its value is null, so after a completed update the card can show the
 * device name and current version alone.
 */
function VersionCard({ card, scale }: { card: VersionCardView; scale: number }) {
  // The accent moves with the warning: a warning card reddens the current version and keeps the
  // available one white, while a normal card keeps the current one white and colours the available
  // one.
  const current = card.warns ? '#FF6072' : '#FFFFFF';
  const available = card.warns ? '#FFFFFF' : '#00C2A8';
  const row = {
    display: 'flex',
    justifyContent: 'space-between',
    gap: 12,
    margin: 0,
    fontSize: 13 * scale,
    lineHeight: 18 / 13,
  } as const;
  return (
    <div
      data-testid={FirmwareDialogKeys.versionCard}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 12,
        borderRadius: 10,
        backgroundColor: card.warns ? '#4A2828' : 'rgba(0, 194, 168, 0.15)',
      }}
    >
      {card.deviceName !== null ? (
        <p style={{ ...row, fontWeight: 600, overflowWrap: 'anywhere' }}>{card.deviceName}</p>
      ) : null}
      {card.currentVersion !== null ? (
        <p style={row}>
          <span>Current version</span>
          <span style={{ color: current, overflowWrap: 'anywhere' }}>v{card.currentVersion}</span>
        </p>
      ) : null}
      {card.availableVersion !== null ? (
        <p style={row}>
          <span>Available version</span>
          <span style={{ color: available, overflowWrap: 'anywhere' }}>
            v{card.availableVersion}
          </span>
        </p>
      ) : null}
    </div>
  );
}
