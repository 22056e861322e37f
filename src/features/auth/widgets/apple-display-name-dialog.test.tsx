/*
 * Exercises the name dialog through its promise: each test opens it, works the field or a button,
 * and checks either the shown text or the value the promise resolves to. The cases pin the length
 * limit at 255 code points, counted after trimming.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import { showAppleDisplayNameDialog } from './apple-display-name-dialog';

function open() {
  const { context } = renderWithNavigator();
  // The promise stays pending until the dialog closes, so it is returned without waiting.
  const answer = inAct(() => showAppleDisplayNameDialog(context));
  const field = screen.getByTestId('apple-display-name-field') as HTMLInputElement;
  return { answer, field };
}

describe('showAppleDisplayNameDialog', () => {
  it('shows its texts and focuses the field', async () => {
    const { field } = open();
    // The dialog focuses its field in an animation frame, so one frame has to pass before the
    // focus is checked.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(screen.getByText('Complete your profile')).toBeTruthy();
    expect(
      screen.getByText(
        'Apple did not provide your name. Enter a new display name to finish creating your account.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Display name')).toBeTruthy();
    expect(field.placeholder).toBe('Enter display name');
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['blank', '   '],
    ['256 code points', '😀'.repeat(256)],
  ])('refuses a %s name until the next edit', async (_, text) => {
    const { field } = open();
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByTestId('apple-display-name-continue'));
    expect(screen.getByText('Display name must be between 1 and 255 characters.')).toBeTruthy();
    // The message goes because of the edit, not because the name became valid: the second row now
    // has 257 code points.
    fireEvent.change(field, { target: { value: `${text}x` } });
    expect(screen.queryByText('Display name must be between 1 and 255 characters.')).toBeNull();
  });

  it.each<[string, (field: HTMLInputElement) => void]>([
    ['Continue', () => fireEvent.click(screen.getByTestId('apple-display-name-continue'))],
    ['the done key', (field) => fireEvent.keyDown(field, { key: 'Enter' })],
  ])('closes with the trimmed name on %s', async (_, submit) => {
    const { answer, field } = open();
    // With its three spaces the text has 258 code points and is accepted only because trimming
    // comes before counting.
    fireEvent.change(field, { target: { value: `  ${'😀'.repeat(255)} ` } });
    submit(field);
    await expect(answer).resolves.toBe('😀'.repeat(255));
  });

  it('closes with nothing on Cancel', async () => {
    const { answer, field } = open();
    fireEvent.change(field, { target: { value: 'Ann' } });
    fireEvent.click(screen.getByTestId('apple-display-name-cancel'));
    // The typed name is discarded, and the caller sees null, not undefined.
    await expect(answer).resolves.toBeNull();
  });
});
