import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Color } from '../../../ui-kit/theme/color';

export const VERIFICATION_CODE_LENGTH = 6;

const ERROR = Color.fromRgb(0xff4d6a);
const ACTIVE = Color.fromRgb(0x00c2a8);
const IDLE = Color.fromRgb(0x364153);

export interface VerificationCodeInputProps {
  /** Called with the code whenever a change leaves exactly six digits. */
  onCompleted: (code: string) => void;
  /** Called with the code after every change of it. */
  onChanged: (code: string) => void;
  /** Draws every box in the error colour. */
  hasError?: boolean;
}

/** The digits of `text`, at most the first six. */
export function sanitizeVerificationCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, VERIFICATION_CODE_LENGTH);
}

/**
 * Six boxes over one hidden text field that takes the keyboard input, so typing, deleting and
 * pasting work as in a plain field. It keeps the code and reports it; it never submits.
 */
export function VerificationCodeInput({
  onCompleted,
  onChanged,
  hasError = false,
}: VerificationCodeInputProps) {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();

  useEffect(() => {
    // Once after the first frame, as a tap on a box would.
    const frame = requestAnimationFrame(() => focusAtEnd(field.current));
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    const input = field.current;
    if (input && document.activeElement === input) {
      input.setSelectionRange(code.length, code.length);
    }
  }, [code]);

  const handleCodeChanged = (text: string) => {
    const next = sanitizeVerificationCode(text);
    if (next === code) return;
    setCode(next);
    onChanged(next);
    if (next.length === VERIFICATION_CODE_LENGTH) onCompleted(next);
  };

  const active = Math.min(code.length, VERIFICATION_CODE_LENGTH - 1);

  return (
    <div style={{ position: 'relative', width: '100%' }}>
      <input
        ref={field}
        id={fieldId}
        data-testid="verificationCodeField"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="done"
        autoComplete="one-time-code"
        // biome-ignore lint/a11y/noAutofocus: the code is the one thing the page asks for
        autoFocus
        aria-label="Verification code"
        value={code}
        onChange={(e) => handleCodeChanged(e.currentTarget.value)}
        onFocus={(e) => {
          setFocused(true);
          focusAtEnd(e.currentTarget);
        }}
        onBlur={() => setFocused(false)}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 1,
          height: 1,
          opacity: 0,
          padding: 0,
          border: 'none',
          pointerEvents: 'none',
        }}
      />
      {/* A tap on any box is a tap on the field's label: the field takes the focus. */}
      <label
        htmlFor={fieldId}
        onClick={() => focusAtEnd(field.current)}
        aria-hidden="true"
        // On a narrow screen the boxes narrow, never the gaps between them.
        style={{ display: 'flex', justifyContent: 'space-between', gap: 8, width: '100%' }}
      >
        {Array.from({ length: VERIFICATION_CODE_LENGTH }, (_, i) => {
          const isActive = focused && i === active;
          const border = hasError ? ERROR : isActive ? ACTIVE : IDLE;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are fixed
              key={i}
              data-testid={`verificationCodeBox_${i}`}
              data-active={isActive ? '' : undefined}
              style={{
                width: 48,
                minWidth: 0,
                height: 48,
                boxSizing: 'border-box',
                borderRadius: 10,
                border: `1.8px solid ${border.toCss()}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'text',
              }}
            >
              <span
                data-testid={`verificationCodeDigit_${i}`}
                style={{ color: '#FFFFFF', fontSize: 22, fontWeight: 600, lineHeight: 1 }}
              >
                {code[i] ?? ''}
              </span>
            </div>
          );
        })}
      </label>
    </div>
  );
}

/** Focuses the field with its cursor after the last digit. */
function focusAtEnd(input: HTMLInputElement | null): void {
  if (!input) return;
  if (document.activeElement !== input) input.focus({ preventScroll: true });
  const end = input.value.length;
  input.setSelectionRange(end, end);
}
