/*
 * Suggests adding an e-mail address, within limits kept by a gate. The quota path first claims a
 * show from the gate, then opens the dialog, and hands the claimed quota back for suppression when
 * the box was ticked. The dialog keeps the tick in local state and closes its route with a frozen
 * result that carries both the chosen button and the tick.
 */
import { useState } from 'react';
import type { EmailBindingReminderGate } from '../../../services/reminder/email-binding-reminder-gate';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../../ui-kit/navigation/view-context';
import { DialogText } from './dialog-text';
import { TickBox } from './tick-box';

/**
 * Serves both as the dialog's label and as its visible body, so the two cannot drift apart.
 */
const REMINDER_TEXT =
  'Add an email address to sync your data on different devices and recover your account if needed.';

/** The answer of the e-mail binding reminder. */
export class EmailBindingReminderResult {
  constructor(
    /** The user chose to add an e-mail now. */
    readonly addEmail: boolean,
    /** The "Don't ask again" box was ticked. */
    readonly dontAskAgain: boolean,
  ) {
    // Blocks changes at run time as well, where readonly is checked only by the compiler.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // Compares by value: two separate results with the same two flags are equal, and anything that
    // is not a result gives false.
    return (
      other instanceof EmailBindingReminderResult &&
      other.addEmail === this.addEmail &&
      other.dontAskAgain === this.dontAskAgain
    );
  }
}

/** Suggests linking an e-mail; nothing when the dialog is closed another way. */
export function showEmailBindingReminderDialog(
  context: ViewContext,
): Promise<EmailBindingReminderResult | undefined> {
  return showGlassDialog<EmailBindingReminderResult>(context, () => <EmailBindingReminderDialog />);
}

/**
 * The reminder within its quota: shown only when the gate claims a show, and never again once
 * "Don't ask again" was ticked. Answers the choice, or nothing when not due or dismissed.
 */
export async function showEmailBindingReminderIfDue(
  context: ViewContext,
  gate: Pick<EmailBindingReminderGate, 'claimIfDue' | 'suppress'>,
  show: (
    context: ViewContext,
  ) => Promise<EmailBindingReminderResult | undefined> = showEmailBindingReminderDialog,
): Promise<EmailBindingReminderResult | undefined> {
  const quota = await gate.claimIfDue();
  // Null means no show was granted. The caller then gets undefined, the same answer as for a
  // dismissed dialog, and cannot tell the two apart.
  if (quota === null) return undefined;
  const answer = await show(context);
  // The tick counts with either button, so "Next Time" with a ticked box suppresses too. A
  // dismissal gives undefined and suppresses nothing, even if the box had been ticked. The wait
  // lets suppression finish before the caller goes on.
  if (answer?.dontAskAgain) await gate.suppress(quota);
  return answer;
}

export function EmailBindingReminderDialog() {
  const context = useViewContext();
  const [dontAskAgain, setDontAskAgain] = useState(false);
  // Used by the caption, which has to flip the current value itself, while the tick box hands its
  // new value to the setter.
  const toggle = () => setDontAskAgain((v) => !v);
  return (
    <GlassDialog
      testId="emailBindingReminderDialog"
      label={REMINDER_TEXT}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <DialogText>{REMINDER_TEXT}</DialogText>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <TickBox
              size={20}
              checked={dontAskAgain}
              onChanged={setDontAskAgain}
              label="Don't ask again"
              testId="emailReminderDontAskAgain"
            />
            <button
              type="button"
              onClick={toggle}
              style={{
                padding: 0,
                border: 'none',
                background: 'none',
                color: 'rgba(255, 255, 255, 0.9)',
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              Don't ask again
            </button>
          </div>
        </div>
      }
      actions={[
        {
          label: 'Next Time',
          key: 'emailReminderNextTime',
          onPressed: () => closeRoute(context, new EmailBindingReminderResult(false, dontAskAgain)),
        },
        {
          label: 'Add Email Now',
          key: 'emailReminderAddEmailNow',
          isPrimary: true,
          onPressed: () => closeRoute(context, new EmailBindingReminderResult(true, dontAskAgain)),
        },
      ]}
    />
  );
}
