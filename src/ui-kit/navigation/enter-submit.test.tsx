/*
 * Checks that Enter in a single-line text field presses the page's flow button once while it is
 * enabled, and that a disabled button, a checkbox or a textarea gives no press.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FlowPrimaryButton } from '../../features/me/widgets/flow-buttons';
import { renderWithNavigator } from '../test-harness';

/**
 * None of the fields has a key handler of its own, so a press has to come from the keydown
 * bubbling up to a listener above the field.
 */
function FlowForm({ enabled, onPressed }: { enabled: boolean; onPressed: () => void }) {
  return (
    <div>
      <input data-testid="code" type="text" />
      <input data-testid="agree" type="checkbox" />
      <textarea data-testid="note" />
      <FlowPrimaryButton label="Confirm" enabled={enabled} onPressed={onPressed} testId="confirm" />
    </div>
  );
}

describe('Enter on a page', () => {
  it.each<[string, boolean, string, number]>([
    ['a text field, button enabled', true, 'code', 1],
    ['a text field, button disabled', false, 'code', 0],
    ['a checkbox', true, 'agree', 0],
    ['a multi-line field', true, 'note', 0],
  ])('in %s presses the flow button %s time(s)', (_label, enabled, field, calls) => {
    const onPressed = vi.fn();
    renderWithNavigator({ home: <FlowForm enabled={enabled} onPressed={onPressed} /> });
    fireEvent.keyDown(screen.getByTestId(field), { key: 'Enter' });
    expect(onPressed).toHaveBeenCalledTimes(calls);
  });
});
