/*
 * Renders the page without a cubit and checks what each status lets the user do. The table test
 * counts which cards come out as buttons and clicks them, while the second test covers a single
 * allowed card and the colours of the two label kinds. Cards are looked up by test id, so CARDS
 * must match the ids used by the page.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import {
  PermissionManagementPage,
  PermissionManagementPageStatus,
} from './permission-management-page';

const CARDS = [
  'permission-bluetooth',
  'permission-location',
  'permission-notification',
  'permission-motion',
];
/**
 * Mixed on purpose: two granted and two missing permissions show that the tap count does not
 * depend on the label.
 */
const labels = {
  bluetooth: 'Allowed',
  location: 'Enable',
  notification: 'Allowed',
  motion: 'Enable',
};

describe('PermissionManagementPage', () => {
  it.each([
    [PermissionManagementPageStatus.ready, 4, false],
    [PermissionManagementPageStatus.readOnly, 0, true],
    [PermissionManagementPageStatus.loading, 0, false],
  ])('%s: %i tap targets, read-only panel %s', (status, targets, readOnly) => {
    const tap = vi.fn();
    renderWithNavigator({
      home: (
        <PermissionManagementPage
          status={status}
          labels={labels}
          onTap={{ bluetooth: tap, location: tap, notification: tap, motion: tap }}
        />
      ),
    });
    // getByTestId throws for a missing card, so this also proves that all four are present; the
    // tag then separates tappable cards from plain ones.
    const buttons = CARDS.map((k) => screen.getByTestId(k)).filter((el) => el.tagName === 'BUTTON');
    expect(buttons).toHaveLength(targets);
    expect(screen.queryByTestId('permission-management-read-only') !== null).toBe(readOnly);
    const loading = status === PermissionManagementPageStatus.loading;
    expect(screen.queryAllByTestId('permission-status-loading')).toHaveLength(loading ? 4 : 0);
    for (const el of buttons) fireEvent.click(el);
    // All cards share one spy: four buttons give 4 calls, and with no buttons it must stay at 0.
    expect(tap).toHaveBeenCalledTimes(targets);
  });

  it('an allowed card is tappable too and only "Enable" is drawn as actionable', () => {
    const tap = vi.fn();
    renderWithNavigator({
      home: (
        <PermissionManagementPage
          status={PermissionManagementPageStatus.ready}
          labels={labels}
          onTap={{ bluetooth: tap }}
        />
      ),
    });
    fireEvent.click(screen.getByTestId('permission-bluetooth'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('permission-location-status').style.color).toBe('rgb(0, 194, 168)');
    expect(screen.getByTestId('permission-bluetooth-status').style.color).toBe(
      'rgb(255, 255, 255)',
    );
  });
});
