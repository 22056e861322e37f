/*
 * Draws a field for a six-digit code beside a button that requests one, and blocks that button for
 * 60 seconds after a successful request. The page owns the digits and does the sending; this
 * component owns the focus colour and the countdown. A tap awaits onGetCode, and a true answer
 * starts an interval that counts down on the given clock. A mounted flag and the cleanup keep the
 * interval from outliving the component.
 */
import { type Ref, useEffect, useRef, useState } from 'react';
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { AuthColors } from './auth-colors';
import { AuthInputFrame, authInputStyle } from './auth-input-frame';
import { AuthTextStyles } from './auth-text-styles';

export const RESEND_COUNTDOWN_SECONDS = 60;
const CODE_LENGTH = 6;

export interface AuthCodeFieldProps {
  /** The code's digits; the page owns them. */
  value: string;
  /**
   * Receives digits only, at most six, and is not called when the cleaned text equals the current
   * value.
   */
  onChanged: (code: string) => void;
  /** Sends a code; answers true when one was sent, which starts the countdown. */
  onGetCode: () => Promise<boolean>;
  /**
   * Gates the button alone; the input stays editable when this is false.
   */
  enabled: boolean;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
  /** Times the countdown; the system clock by default. */
  clock?: Clock;
}

/** The 6-digit code field with its "Get Code" button and the 60 s resend countdown. */
export function AuthCodeField({
  value,
  onChanged,
  onGetCode,
  enabled,
  inputRef,
  testId,
  clock = systemClock,
}: AuthCodeFieldProps) {
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [focused, setFocused] = useState(false);
  // Kept in a ref because replacing the handle needs no render, while the cleanup must find the
  // latest one.
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not as the initial value, so it becomes true again if React runs
    // cleanup and effect a second time, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      timer.current?.cancel();
      timer.current = null;
    };
  }, []);

  const startCountdown = () => {
    timer.current?.cancel();
    // Counted in a local variable because the interval callback would keep seeing the secondsLeft
    // of the render that created it.
    let left = RESEND_COUNTDOWN_SECONDS;
    setSecondsLeft(left);
    const handle = clock.interval(1000, () => {
      if (!mounted.current) {
        handle.cancel();
        return;
      }
      // The label shows 60s at once and 59s after the first tick. The 59th tick leaves 1; the 60th
      // takes the other branch, stops the interval and sets 0, which brings "Get Code" back.
      if (left > 1) {
        left -= 1;
      } else {
        handle.cancel();
        left = 0;
      }
      setSecondsLeft(left);
    });
    timer.current = handle;
  };

  const canAct = enabled && secondsLeft < 1;
  const onTapGetCode = async () => {
    if (!canAct) return;
    const sent = await onGetCode();
    // A false answer starts no countdown, so the user can ask again at once. The mounted check
    // covers a field removed while the code was being sent.
    if (sent && mounted.current) startCountdown();
  };

  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <AuthInputFrame borderColor={focused ? AuthColors.accent : AuthColors.idleBorder}>
          <input
            ref={inputRef}
            data-testid={testId}
            className="tarvu-auth-input"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="6-digit code"
            value={value}
            style={authInputStyle}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => {
              // Digits only and at most six: a paste keeps its first six digits.
              const code = e.currentTarget.value.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
              // Pasting "12 34-567" yields "123456". Typing a letter after "12" cleans back to
              // "12", so the page hears nothing.
              if (code !== value) onChanged(code);
            }}
          />
        </AuthInputFrame>
      </div>
      <button
        type="button"
        data-testid={testId ? `${testId}-get-code` : undefined}
        disabled={!canAct}
        onClick={() => {
          // A rejected send ends here with a log entry; the countdown has not started, so the
          // button is not blocked by it.
          void onTapGetCode().catch((error: unknown) => {
            console.error('[AuthCodeField] sending the code failed', error);
          });
        }}
        style={{
          ...AuthTextStyles.buttonLabel,
          minWidth: 100,
          minHeight: 42,
          marginTop: 3,
          padding: '0 12px',
          border: 'none',
          borderRadius: 8,
          boxShadow: 'none',
          color: AuthColors.text.toCss(),
          backgroundColor: canAct
            ? AuthColors.accent.toCss()
            : AuthColors.disabledBackground.toCss(),
          cursor: canAct ? 'pointer' : 'default',
        }}
      >
        {secondsLeft < 1 ? 'Get Code' : `${secondsLeft}s`}
      </button>
    </div>
  );
}
