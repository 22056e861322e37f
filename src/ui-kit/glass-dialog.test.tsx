/*
 * Covers the glass dialog from opening to answer, using real routes on a test navigator. Most
 * tests open a dialog inside act, press a button or remove the route, then await the promise that
 * opening returned. Others read the drawn panel for its accessible name, spacing, button order and
 * colours. The confirm tests add the rule that every outcome becomes true or false, and the final
 * group replaces measured heights to test a scrolling body.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, showConfirmDialog } from './confirm-dialog';
import {
  GlassDialog,
  type GlassDialogAction,
  pillButtonColors,
  showGlassConfirmDialog,
  showGlassDialog,
} from './glass-dialog';
import type { AppNavigator } from './navigation/app-navigator';
import { closeRoute, detachedViewContext } from './navigation/view-context';
import { inAct, renderWithNavigator } from './test-harness';
import { Color } from './theme/color';

/**
 * An empty async act gives pending promise callbacks and React updates a chance to run before the
 * next check.
 */
const settle = () => act(async () => {});

describe('showGlassDialog', () => {
  it('is not closed by a barrier tap, and resolves to the value it is closed with', async () => {
    const { context } = renderWithNavigator();
    // Held without awaiting, because the promise settles only once the dialog closes. The button
    // closes through `d`, the context given to the builder, and not through the outer one.
    const answer = inAct(() =>
      showGlassDialog<string>(context, (d) => (
        <GlassDialog
          title="Pick"
          actions={[{ label: 'Take', key: 'take', onPressed: () => closeRoute(d, 'taken') }]}
        />
      )),
    );
    fireEvent.click(screen.getByTestId('modalBarrier'));
    // Waiting first makes the next check meaningful, since a dialog that was about to close would
    // have had time to go.
    await settle();
    expect(screen.getByTestId('glassDialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('take'));
    await expect(answer).resolves.toBe('taken');
    expect(screen.queryByTestId('glassDialog')).toBeNull();
  });

  // Neither way of closing carries a value, so the answer must be undefined. Both closers are
  // async to fit one signature, though removing a route is a plain call.
  it.each([
    [
      'system back',
      async (nav: AppNavigator) => {
        await nav.maybePop();
      },
    ],
    [
      'a removal',
      async (nav: AppNavigator) => {
        nav.removeRoute(nav.currentRoute!);
      },
    ],
  ])('resolves to nothing when closed by %s', async (_, close) => {
    const { context, navigator } = renderWithNavigator();
    const answer = inAct(() =>
      showGlassDialog<string>(context, () => <GlassDialog actions={[]} />),
    );
    await act(() => close(navigator));
    await expect(answer).resolves.toBeUndefined();
  });

  it('keeps the panel within 0.8 of the screen height and lets the body scroll', () => {
    const { context } = renderWithNavigator({ metrics: { height: 800 } });
    inAct(() =>
      showGlassDialog(context, () => (
        <GlassDialog title="Long" message={'line\n'.repeat(200)} actions={[{ label: 'OK' }]} />
      )),
    );
    // 0.8 of the 800 set in the metrics is 640.
    expect(screen.getByTestId('glassDialog').style.maxHeight).toBe('640px');
    expect(screen.getByTestId('glassDialogBody').style.overflowY).toBe('auto');
  });

  it('rejects without a navigator', async () => {
    // The detached context has no navigator to push on. The failure must arrive as a rejection,
    // which callers can handle together with the awaited answer.
    await expect(showGlassDialog(detachedViewContext, () => null)).rejects.toThrow(
      'No navigator to show the dialog on',
    );
  });
});

describe('GlassDialog layout', () => {
  // The rows fix the order in which a name is chosen: the title wins over the label, and the label
  // over the message. A message gives its first line with text, so the leading line break in the
  // second row is skipped.
  it.each([
    ['its title', { title: 'Pick one', message: 'Body', label: 'unused' }, 'Pick one'],
    ["its message's first line", { message: '\nFirst line.\nSecond line.' }, 'First line.'],
    ['the label its content gives', { content: <b>Jacket</b>, label: 'Jacket' }, 'Jacket'],
    ['the label over the message', { message: 'M', label: 'L' }, 'L'],
  ])('is named by %s', (_, props, name) => {
    const { context } = renderWithNavigator();
    inAct(() => showGlassDialog(context, () => <GlassDialog {...props} actions={[]} />));
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });

  // The last column says whether a gap is drawn, which takes both a title with text and something
  // below it. An empty title counts as none, and content takes the place of the message.
  it.each([
    ['a title only', { title: 'T' }, ['T'], false],
    ['an empty title and a message', { title: '', message: 'M' }, ['M'], false],
    ['a title and a message', { title: 'T', message: 'M' }, ['T', 'M'], true],
    [
      'a title and content',
      { title: 'T', content: <b>C</b>, message: 'ignored' },
      ['T', 'C'],
      true,
    ],
  ])('with %s', (_, props, texts, gap) => {
    const { context } = renderWithNavigator();
    inAct(() =>
      showGlassDialog(context, () => <GlassDialog {...props} titleSpacing={16} actions={[]} />),
    );
    const body = screen.getByTestId('glassDialogBody');
    // The gap is also a child of the body but has no text, so empty entries are dropped before
    // comparing.
    const shown = [...body.children].map((c) => c.textContent).filter((t) => t !== '');
    expect(shown).toEqual(texts);
    const gapEl = screen.queryByTestId('glassDialogTitleGap');
    expect(gapEl !== null).toBe(gap);
    if (gapEl) expect(gapEl.style.height).toBe('16px');
    // An empty action list draws no button area at all, not an empty one.
    expect(screen.queryByTestId('glassDialogActions')).toBeNull();
  });

  it('stacks the actions in list order as full-width pills', () => {
    const { context } = renderWithNavigator();
    inAct(() =>
      showGlassDialog(context, () => (
        <GlassDialog
          actions={[
            { label: 'One', key: 'one', onPressed: () => {} },
            { label: 'Two', key: 'two', isPrimary: true },
          ]}
        />
      )),
    );
    const buttons = [...screen.getByTestId('glassDialogActions').querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['One', 'Two']);
    // The second action has no onPressed, and that alone disables its button.
    expect(buttons[1]!.disabled).toBe(true);
    expect(buttons[0]!.style.width).toBe('100%');
  });

  it('draws a disabled busy primary action exactly like an enabled one', () => {
    const enabled: GlassDialogAction = { label: 'Go', isPrimary: true, onPressed: () => {} };
    const busy: GlassDialogAction = { label: 'Go', isPrimary: true, isBusy: true };
    const disabled: GlassDialogAction = { label: 'Go', isPrimary: true };
    // Being busy must not fade the pill even though the action has no callback. The same action
    // without the busy flag does fade, to 0.5 for the background and 0.6 for the text.
    expect(pillButtonColors(busy)).toEqual(pillButtonColors(enabled));
    expect(pillButtonColors(disabled).background.alpha).toBe(0.5);
    expect(pillButtonColors(disabled).foreground.alpha).toBe(0.6);
    // A destructive action that is not primary gets a faint tint with a full-strength border,
    // unlike the solid fill expected of a destructive confirm button further down.
    expect(pillButtonColors({ label: 'x', isDestructive: true, onPressed: () => {} })).toEqual({
      background: Color.fromRgb(0xff4d6a, 0.15),
      foreground: Color.white,
      border: Color.fromRgb(0xff4d6a),
    });
  });
});

describe('confirm dialogs', () => {
  // Takes the context's type from the function under test, so the helper follows any change to
  // that parameter. It returns the pending answer, which each test awaits after closing the
  // dialog.
  const open = (context: Parameters<typeof showGlassConfirmDialog>[0], isDestructive = false) =>
    showGlassConfirmDialog(context, {
      title: 'Remove?',
      message: 'It goes away.',
      cancelLabel: 'Keep',
      confirmLabel: 'Remove',
      isDestructive,
      cancelKey: 'keep',
      confirmKey: 'remove',
    });

  it.each([
    ['confirm', 'remove', true],
    ['cancel', 'keep', false],
  ])('answers the %s action', async (_, key, expected) => {
    const { context } = renderWithNavigator();
    const answer = inAct(() => open(context));
    fireEvent.click(screen.getByTestId(key));
    await expect(answer).resolves.toBe(expected);
  });

  // Removing the route supplies no value, yet the promise is typed as a boolean. It must come out
  // as false, so that a dialog that merely disappears is never taken for consent.
  it('counts a dialog removed without a value as false', async () => {
    const { context, navigator } = renderWithNavigator();
    const answer = inAct(() => open(context, true));
    const confirm = screen.getByTestId('remove');
    // An attribute present without a value reads as an empty string, while a missing one would
    // read as undefined, so this proves that the confirm button is marked primary.
    expect(confirm.dataset.primary).toBe('');
    // The destructive colour 0xff4d6a written in decimal: ff is 255, 4d is 77 and 6a is 106.
    expect(confirm.style.backgroundColor).toBe('rgb(255, 77, 106)');
    inAct(() => navigator.removeRoute(navigator.currentRoute!));
    await expect(answer).resolves.toBe(false);
  });

  it('asks the sign-out question', async () => {
    const { context } = renderWithNavigator();
    const answer = inAct(() => showConfirmDialog(context));
    expect(screen.getByText('Are you sure to sign out?')).toBeTruthy();
    // The sign-out question passes no title, so no heading may be drawn.
    expect(screen.queryByRole('heading')).toBeNull();
    fireEvent.click(screen.getByText('Sign out'));
    await expect(answer).resolves.toBe(true);
  });

  it('ConfirmDialog closes its own route with the answer', async () => {
    const { context } = renderWithNavigator();
    // ConfirmDialog is given no context here. It has to find its own route through the hook, and
    // its Cancel button must settle this promise with false.
    const answer = inAct(() =>
      showGlassDialog<boolean>(context, () => (
        <ConfirmDialog
          title="Power off your device?"
          message="You need to press the power button on your device to restart."
          cancelLabel="Cancel"
          confirmLabel="Power off"
          isDestructive
        />
      )),
    );
    const buttons = screen.getAllByRole('button');
    // Cancel comes before the confirming action in the stack.
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Power off']);
    fireEvent.click(screen.getByText('Cancel'));
    await expect(answer).resolves.toBe(false);
  });
});

describe('GlassDialog body', () => {
  // With a visible height of 400, content of 900 overflows and needs a tab stop so that the
  // keyboard can scroll it. Content of 200 fits, and a tab stop there would lead to nothing.
  it.each([
    ['scrolls', 900, 0],
    ['fits', 200, null],
  ])('takes the keyboard focus only when it %s', (_, contentHeight, tabIndex) => {
    // A simulated DOM such as jsdom does no layout and reports zero heights, so the getter is
    // replaced on the prototype before the dialog renders and measures itself.
    const heights = vi
      .spyOn(HTMLElement.prototype, 'scrollHeight', 'get')
      .mockImplementation(function (this: HTMLElement) {
        // A plain function is needed for `this` to be the element being measured; only the dialog
        // body reports the content height.
        return this.dataset.testid === 'glassDialogBody' ? contentHeight : 0;
      });
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    // The spies change a prototype shared by every element, so they are restored in finally even
    // when an expectation fails. Otherwise later tests would measure false heights.
    try {
      const { context } = renderWithNavigator();
      inAct(() =>
        showGlassDialog(context, () => (
          <GlassDialog
            title="Details"
            message="A long list"
            actions={[{ label: 'Close', onPressed: () => {} }]}
          />
        )),
      );
      const body = screen.getByTestId('glassDialogBody');
      // getAttribute returns a string, or null when the attribute is missing, so the expected
      // number is converted first.
      expect(body.getAttribute('tabindex')).toBe(tabIndex === null ? null : String(tabIndex));
      // The buttons keep clear of a body cut off above them.
      expect(screen.getByTestId('glassDialogActions').style.paddingTop).toBe(
        tabIndex === null ? '0px' : '12px',
      );
    } finally {
      heights.mockRestore();
      client.mockRestore();
    }
  });
});
