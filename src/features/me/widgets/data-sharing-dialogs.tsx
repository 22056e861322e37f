/*
 * Runs the dialogs in which a data sharing purpose is explained, turned on or turned off. Turning
 * on saves from inside the details dialog; turning off closes that dialog with `true`, after which
 * `showDataSharingOptionDetails` opens the question whose button does the save. Both bodies save
 * through `useDialogSave`, which closes the dialog on success and switches it to "Try again" and
 * "Not now" on failure. A null callback means that nothing can be changed, and no button then
 * starts a save.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { GlassDialog, type GlassDialogAction, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';
import type { DataSharingOptionDialogSpec } from './data-sharing-option-dialog-spec';
import { DataSharingSaveErrorBanner } from './data-sharing-save-error-banner';
import { ProgressSpinner } from './progress-spinner';

/** A purpose's change: the new value in, whether the server took it out. */
export type DataSharingChange = (value: boolean) => Promise<boolean>;

const DIALOG_WIDTH = 311;
const TEXT = 'rgba(255, 255, 255, 0.9)';

/** A small spinner and "Saving…", in place of a button's label while its save runs. */
export function SavingLabel() {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <ProgressSpinner size={14} strokeWidth={2} testId="data-sharing-saving" />
      Saving…
    </span>
  );
}

/** The dialog's saving and failed flags, and one save at a time through `callback`. */
function useDialogSave(dialogContext: ViewContext, callback: DataSharingChange | null) {
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes at once, whereas `saving` changes only with the next render, so two quick taps
  // cannot both start a save.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its cleanup and the effect once
    // more in development. Without this line the flag would stay false there, and a finished save
    // would never close its dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const save = async (value: boolean) => {
    if (callback === null || running.current) return;
    running.current = true;
    setSaving(true);
    // Clearing the failure brings back the normal buttons, so a retry shows the busy "Saving…"
    // button in place of "Try again".
    setFailed(false);
    let ok = false;
    try {
      // Only `true` counts as success. An answer of `false`, an exception and a rejected promise
      // all end in the failed view.
      ok = (await callback(value)) === true;
    } catch {
      ok = false;
    }
    running.current = false;
    // "Close" and the keep button stay enabled during a save, so the dialog may be gone by now. A
    // late answer must then neither close a route nor set state; the save itself is not cancelled
    // by closing.
    if (!mounted.current) return;
    if (ok) {
      // Closes without a value, so turning a purpose on does not lead to the turn-off question.
      // `saving` stays true, which keeps the button disabled until the dialog has gone.
      closeRoute(dialogContext);
      return;
    }
    setFailed(true);
    setSaving(false);
  };
  return { saving, failed, save };
}

/** A dialog's body: its parts one under another. */
function DialogColumn({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>;
}

function Paragraph({ children }: { children: string }) {
  return <p style={{ margin: 0, color: TEXT, fontSize: 14, lineHeight: 1.45 }}>{children}</p>;
}

function DetailsDialog({
  dialogContext,
  spec,
  isOn,
  onChanged,
}: {
  dialogContext: ViewContext;
  spec: DataSharingOptionDialogSpec;
  isOn: boolean;
  onChanged: DataSharingChange | null;
}) {
  const { saving, failed, save } = useDialogSave(dialogContext, onChanged);
  const close = () => closeRoute(dialogContext);
  let actions: GlassDialogAction[];
  // Tested first, so that a failure replaces the usual buttons. The retry can pass a fixed `true`
  // because turning on is the only save this dialog starts.
  if (failed) {
    actions = [
      {
        label: 'Try again',
        key: 'data-sharing-dialog-retry',
        isPrimary: true,
        onPressed: saving ? null : () => void save(true),
      },
      { label: 'Not now', key: 'data-sharing-dialog-not-now', onPressed: close },
    ];
  } else if (!isOn && onChanged !== null) {
    // `isOn` is the value from when the dialog opened. It does not follow a successful save, which
    // closes the dialog instead of redrawing it.
    actions = [
      {
        label: 'Turn on & Save',
        key: 'data-sharing-dialog-turn-on',
        isPrimary: true,
        isBusy: saving,
        child: saving ? <SavingLabel /> : undefined,
        onPressed: saving ? null : () => void save(true),
      },
      { label: 'Close', key: 'data-sharing-dialog-close', onPressed: close },
    ];
  } else if (isOn && onChanged !== null) {
    actions = [
      { label: spec.keepLabel, key: 'data-sharing-dialog-keep', isPrimary: true, onPressed: close },
      {
        label: 'Turn off',
        key: 'data-sharing-dialog-turn-off',
        isPrimary: true,
        isDestructive: true,
        // `true` is the one result with a meaning: it asks the opener for the turn-off question.
        // The other buttons close without a value.
        onPressed: () => closeRoute(dialogContext, true),
      },
    ];
  } else {
    // Reached only with a null callback, whether the purpose is on or off.
    actions = [{ label: 'Close', key: 'data-sharing-dialog-close', onPressed: close }];
  }
  // A null or empty text for the on state falls back to the general description, so such a purpose
  // reads the same in both states.
  const description = isOn && spec.descriptionWhenOn ? spec.descriptionWhenOn : spec.description;
  return (
    <GlassDialog
      testId="data-sharing-details-dialog"
      title={spec.title}
      width={DIALOG_WIDTH}
      titleSpacing={12}
      actions={actions}
      content={
        <DialogColumn>
          <Paragraph>{description}</Paragraph>
          <Paragraph>{spec.listIntro}</Paragraph>
          <ul
            data-testid="data-sharing-dialog-items"
            style={{
              margin: 0,
              padding: '10px 12px 10px 28px',
              borderRadius: 10,
              backgroundColor: 'rgba(0, 194, 168, 0.1)',
              color: TEXT,
              fontSize: 13,
              lineHeight: 1.45,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            {spec.listItems.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
          {failed ? <DataSharingSaveErrorBanner /> : null}
        </DialogColumn>
      }
    />
  );
}

function TurnOffDialog({
  dialogContext,
  spec,
  onChanged,
}: {
  dialogContext: ViewContext;
  spec: DataSharingOptionDialogSpec;
  onChanged: DataSharingChange | null;
}) {
  const { saving, failed, save } = useDialogSave(dialogContext, onChanged);
  const close = () => closeRoute(dialogContext);
  // The message moves from `message` into `content` here so that the error banner can stand
  // beneath it. The retry repeats `false`, the only value this dialog saves.
  if (failed) {
    return (
      <GlassDialog
        testId="data-sharing-turn-off-dialog"
        title={spec.turnOffTitle}
        width={DIALOG_WIDTH}
        titleSpacing={12}
        content={
          <DialogColumn>
            <Paragraph>{spec.turnOffMessage}</Paragraph>
            <DataSharingSaveErrorBanner />
          </DialogColumn>
        }
        actions={[
          {
            label: 'Try again',
            key: 'data-sharing-dialog-retry',
            isPrimary: true,
            onPressed: saving ? null : () => void save(false),
          },
          { label: 'Not now', key: 'data-sharing-dialog-not-now', onPressed: close },
        ]}
      />
    );
  }
  // With a null callback "Turn off" stays visible but disabled, and the keep button still closes
  // the dialog.
  return (
    <GlassDialog
      testId="data-sharing-turn-off-dialog"
      title={spec.turnOffTitle}
      message={spec.turnOffMessage}
      width={DIALOG_WIDTH}
      actions={[
        {
          label: spec.keepLabel,
          key: 'data-sharing-dialog-keep',
          isPrimary: true,
          onPressed: close,
        },
        {
          label: 'Turn off',
          key: 'data-sharing-dialog-confirm-off',
          isPrimary: true,
          isDestructive: true,
          isBusy: saving,
          child: saving ? <SavingLabel /> : undefined,
          onPressed: saving || onChanged === null ? null : () => void save(false),
        },
      ]}
    />
  );
}

/**
 * What a purpose shares, with its way to turn it on or off. "Turn off" leads to the turn-off
 * question once this dialog has closed.
 */
export async function showDataSharingOptionDetails(
  context: ViewContext,
  isOn: boolean,
  onChanged: DataSharingChange | null,
  spec: DataSharingOptionDialogSpec,
): Promise<void> {
  const turnOff = await showGlassDialog<boolean>(context, (dialogContext) => (
    <DetailsDialog dialogContext={dialogContext} spec={spec} isOn={isOn} onChanged={onChanged} />
  ));
  // The user may take any length of time to answer, and the page can go away meanwhile, so the
  // context is checked before a second dialog opens from it. A plain close gives no `true` and
  // ends here.
  if (turnOff === true && context.mounted) {
    await showDataSharingTurnOffConfirmation(context, onChanged, spec);
  }
}

/** Asks before a purpose goes off; the change runs from the dialog. */
export async function showDataSharingTurnOffConfirmation(
  context: ViewContext,
  onChanged: DataSharingChange | null,
  spec: DataSharingOptionDialogSpec,
): Promise<void> {
  // No outcome is returned: a caller learns of the change through `onChanged`, and this promise
  // tells only that the dialog has closed.
  await showGlassDialog<void>(context, (dialogContext) => (
    <TurnOffDialog dialogContext={dialogContext} spec={spec} onChanged={onChanged} />
  ));
}
