/*
 * Drives the rendered input through its hidden text field and checks what the user and the parent
 * would notice: the digits drawn, the two callbacks and the border colours. A shared helper
 * renders a fresh component for each case and returns readers that query the DOM anew, so a result
 * taken after an event reflects the latest render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerificationCodeInput } from './verification-code-input';

/**
 * The component's own hex colours as the DOM reports them: 0x00c2a8 reads back as rgb(0, 194,
 * 168). They are not exported, so a colour changed there must be changed here too.
 */
const ACTIVE = 'rgb(0, 194, 168)';
const ERROR = 'rgb(255, 77, 106)';
const IDLE = 'rgb(54, 65, 83)';

function setUp(hasError = false) {
  const onChanged = vi.fn();
  const onCompleted = vi.fn();
  const view = render(
    <VerificationCodeInput onChanged={onChanged} onCompleted={onCompleted} hasError={hasError} />,
  );
  const field = screen.getByTestId('verificationCodeField') as HTMLInputElement;
  // An empty box adds nothing to the joined text, so five filled boxes read as five characters,
  // not six.
  const digits = () =>
    Array.from(
      { length: 6 },
      (_, i) => screen.getByTestId(`verificationCodeDigit_${i}`).textContent,
    ).join('');
  const borders = () =>
    Array.from(
      { length: 6 },
      (_, i) => screen.getByTestId(`verificationCodeBox_${i}`).style.borderColor,
    );
  return { ...view, field, onChanged, onCompleted, digits, borders };
}

describe('VerificationCodeInput', () => {
  it('keeps the first six digits of a pasted text and reports the change and completion once', () => {
    const t = setUp();
    // Dropping the non-digits leaves 123456789, and the cut to six comes after that, so the letter
    // and the spaces use up no places.
    fireEvent.change(t.field, { target: { value: '12a3 456 789' } });
    expect(t.field.value).toBe('123456');
    expect(t.digits()).toBe('123456');
    expect(t.onChanged.mock.calls).toEqual([['123456']]);
    expect(t.onCompleted.mock.calls).toEqual([['123456']]);
  });

  it('reports a deletion from a full code without completing, and ignores a non-digit', () => {
    const t = setUp();
    fireEvent.change(t.field, { target: { value: '123456' } });
    fireEvent.change(t.field, { target: { value: '12345' } });
    // Cleaned, this is 12345 again, equal to the code already held, so the handler returns before
    // either callback.
    fireEvent.change(t.field, { target: { value: '12345x' } });
    expect(t.onChanged.mock.calls).toEqual([['123456'], ['12345']]);
    expect(t.onCompleted).toHaveBeenCalledTimes(1);
    expect(t.digits()).toBe('12345');
  });

  it('marks the box the next digit goes to while the field has focus, the last one when full', async () => {
    const t = setUp();
    // The component requests its focus frame on mount, before this one is queued, so its callback
    // has run once this promise resolves; act then flushes the state change.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(document.activeElement).toBe(t.field);
    expect(t.borders()).toEqual([ACTIVE, IDLE, IDLE, IDLE, IDLE, IDLE]);
    fireEvent.change(t.field, { target: { value: '12' } });
    expect(t.borders()[2]).toBe(ACTIVE);
    fireEvent.change(t.field, { target: { value: '123456' } });
    // Six digits would point at index 6, past the last box, so the index is capped at 5.
    expect(t.borders()).toEqual([IDLE, IDLE, IDLE, IDLE, IDLE, ACTIVE]);
    act(() => t.field.blur());
    expect(t.borders()).toEqual(Array(6).fill(IDLE));
  });

  it('gives the field the focus with the cursor at the end when a box is tapped', () => {
    const t = setUp();
    act(() => t.field.blur());
    fireEvent.click(screen.getByTestId('verificationCodeBox_2'));
    expect(document.activeElement).toBe(t.field);
    // The field is still empty, so its end is position 0; which box was tapped has no influence.
    expect(t.field.selectionStart).toBe(0);
    fireEvent.change(t.field, { target: { value: '7' } });
    expect(t.digits()).toBe('7');
  });

  // The error colour is chosen before the active one is considered, so even the focused box shows
  // it.
  it('draws every box red with an error, whatever has focus', () => {
    const t = setUp(true);
    act(() => t.field.focus());
    expect(t.borders()).toEqual(Array(6).fill(ERROR));
  });
});
