/*
 * Renders the account form pieces into a DOM and checks them by what a user sees and does: texts,
 * border colours, input types, disabled states and callbacks. The e-mail and code fields are
 * controlled, so small harness components hold their text in state and feed each change back; the
 * password field gets a fixed value, as its tests look at callbacks and looks. Colours are
 * compared only after both sides have passed through an element's style. The code field's group
 * swaps in fake timers before each test and puts the real ones back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Color } from '../../../ui-kit/theme/color';
import { AuthCodeField } from './auth-code-field';
import { AuthColors } from './auth-colors';
import { AuthEmailField } from './auth-email-field';
import { AuthPageHeader } from './auth-page-header';
import { AuthPasswordField } from './auth-password-field';
import { AuthSubmitButton } from './auth-submit-button';

/** The border colour of the frame around a field's input. */
const borderOf = (input: HTMLElement) => (input.parentElement as HTMLElement).style.borderColor;
/**
 * Passes the expected colour through a probe element, since the DOM may rewrite a colour's text on
 * assignment. Comparing the raw `toCss()` text with `borderOf` could then fail for equal colours.
 */
const css = (c: Color) => {
  const probe = document.createElement('div');
  probe.style.borderColor = c.toCss();
  return probe.style.borderColor;
};

/**
 * Plays the page's part by keeping the raw text and handing it back as `value`. Without this state
 * the controlled input would fall back to its old text after every change event.
 */
function EmailHarness(props: {
  initial?: string;
  borderColor?: Color;
  onValidity?: (v: boolean) => void;
}) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <AuthEmailField
      testId="email"
      value={value}
      onChanged={setValue}
      onValidityChanged={props.onValidity ?? (() => {})}
      borderColor={props.borderColor}
    />
  );
}

describe('AuthEmailField', () => {
  it('shows "Invalid email format" while a non-empty text is invalid', () => {
    render(<EmailHarness />);
    const input = screen.getByTestId('email');
    // One letter is enough, with no blur: the error is decided on each change.
    fireEvent.change(input, { target: { value: 'j' } });
    expect(screen.getByText('Invalid email format')).toBeTruthy();
    expect(borderOf(input)).toBe(css(AuthColors.error));
    fireEvent.change(input, { target: { value: 'jane@example.com' } });
    expect(screen.queryByText('Invalid email format')).toBeNull();
    // Brings the error back first, so the next step proves that emptying the field clears it.
    // Empty text is not a valid address, yet it shows no message.
    fireEvent.change(input, { target: { value: 'j' } });
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.queryByText('Invalid email format')).toBeNull();
  });

  it('takes surrounding spaces as valid and reports the validity of each change', () => {
    const validity = vi.fn();
    render(<EmailHarness onValidity={validity} />);
    fireEvent.change(screen.getByTestId('email'), { target: { value: '  jane@example.com ' } });
    expect(screen.queryByText('Invalid email format')).toBeNull();
    // Looks at the last call because mounting has already reported `false` for the empty text.
    expect(validity).toHaveBeenLastCalledWith(true);
  });

  it('reports a pre-filled address once it is shown and stops input at 50 characters', () => {
    const validity = vi.fn();
    render(<EmailHarness initial="jane@example.com" onValidity={validity} />);
    // `render` runs the effects before it returns, so the report made on mount can be checked
    // without waiting.
    expect(validity).toHaveBeenCalledWith(true);
    // Checks the attribute alone: a browser applies `maxlength` to typing, while
    // `fireEvent.change` sets the value directly and would pass the limit.
    expect(screen.getByTestId('email').getAttribute('maxlength')).toBe('50');
  });

  it('uses a given border colour instead of the focus colour, but never instead of the error', () => {
    const given = Color.fromRgb(0x123456);
    render(<EmailHarness borderColor={given} />);
    const input = screen.getByTestId('email');
    fireEvent.focus(input);
    expect(borderOf(input)).toBe(css(given));
    fireEvent.change(input, { target: { value: 'x' } });
    expect(borderOf(input)).toBe(css(AuthColors.error));
  });

  it('marks the focus with the accent and checks the text when the focus leaves', () => {
    // The text is invalid from the start, but the error stays hidden through mount and focus; the
    // blur is what reveals it.
    render(<EmailHarness initial="nope" />);
    const input = screen.getByTestId('email');
    fireEvent.focus(input);
    expect(borderOf(input)).toBe(css(AuthColors.accent));
    expect(screen.queryByText('Invalid email format')).toBeNull();
    fireEvent.blur(input);
    expect(screen.getByText('Invalid email format')).toBeTruthy();
  });
});

describe('AuthPasswordField', () => {
  it('starts obscured, flips with the eye button and reports raw text and focus loss', () => {
    const changed = vi.fn();
    const lost = vi.fn();
    render(
      <AuthPasswordField
        testId="pw"
        hintText="Input password"
        value=" a b "
        onChanged={changed}
        onFocusLost={lost}
      />,
    );
    const input = screen.getByTestId('pw') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.placeholder).toBe('Input password');
    fireEvent.click(screen.getByTestId('pw-visibility'));
    expect(input.type).toBe('text');
    // The `value` prop stays fixed here, so only the callback is checked: the spaces at both ends
    // must arrive untrimmed.
    fireEvent.change(input, { target: { value: ' a b c ' } });
    expect(changed).toHaveBeenCalledWith(' a b c ');
    fireEvent.focus(input);
    fireEvent.blur(input);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('shows a given error text and turns the border red', () => {
    render(
      <AuthPasswordField
        testId="pw"
        hintText="h"
        value=""
        onChanged={() => {}}
        errorText="Too short"
      />,
    );
    expect(screen.getByText('Too short')).toBeTruthy();
    expect(borderOf(screen.getByTestId('pw'))).toBe(css(AuthColors.error));
  });
});

/**
 * Holds the code between changes as `EmailHarness` holds the address; `enabled` is true unless a
 * test turns it off.
 */
function CodeHarness(props: { onGetCode: () => Promise<boolean>; enabled?: boolean }) {
  const [code, setCode] = useState('');
  return (
    <AuthCodeField
      testId="code"
      value={code}
      onChanged={setCode}
      onGetCode={props.onGetCode}
      enabled={props.enabled ?? true}
    />
  );
}

describe('AuthCodeField', () => {
  // The countdown lasts a minute, so the clock is faked for this group and restored after each
  // test to keep the other groups on real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Looks the button up at every call, so a check reads what is on screen then and not an element
  // kept from an earlier render.
  const button = () => screen.getByTestId('code-get-code') as HTMLButtonElement;
  // Moves the clock inside `act`, so state set by timers is rendered before the next check; the
  // async variant also lets pending promise callbacks run between timers.
  const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('takes digits only, at most six', () => {
    render(<CodeHarness onGetCode={async () => true} />);
    const input = screen.getByTestId('code') as HTMLInputElement;
    // A letter is dropped and the digits around it are kept: '12a3' gives '123'.
    fireEvent.change(input, { target: { value: '12a3' } });
    expect(input.value).toBe('123');
    // Fills the field to its limit first, then offers a seventh digit. The expected text is the
    // same whether the extra digit is cut off or the whole change is refused.
    fireEvent.change(input, { target: { value: '123456' } });
    fireEvent.change(input, { target: { value: '1234567' } });
    expect(input.value).toBe('123456');
  });

  it('counts 60s down to 1s after a successful send, then offers "Get Code" again', async () => {
    const send = vi.fn(async () => true);
    render(<CodeHarness onGetCode={send} />);
    expect(button().textContent).toBe('Get Code');
    // The countdown waits for the promise of `onGetCode`, so the async `act` lets it settle before
    // the label is read.
    await act(async () => {
      fireEvent.click(button());
    });
    // One label before any tick and one after each of 60 ticks make 61: '60s' first, '1s' after 59
    // seconds and 'Get Code' after the sixtieth.
    const labels = [button().textContent];
    for (let i = 0; i < 60; i++) {
      await tick(1000);
      labels.push(button().textContent);
    }
    expect(labels.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(labels.slice(-2)).toEqual(['1s', 'Get Code']);
    expect(labels).toHaveLength(61);
    expect(button().disabled).toBe(false);
  });

  it('does nothing while disabled or counting, and a failed send starts no countdown', async () => {
    const send = vi.fn(async () => false);
    const { rerender } = render(<CodeHarness onGetCode={send} enabled={false} />);
    expect(button().disabled).toBe(true);
    rerender(<CodeHarness onGetCode={send} enabled />);
    await act(async () => {
      fireEvent.click(button());
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe('Get Code');
    // The same mock now succeeds, so its call count runs on from the failed send: 1 before, 2
    // after the next click.
    send.mockResolvedValue(true);
    await act(async () => {
      fireEvent.click(button());
    });
    // Clicks again during the countdown; the count must stay at 2, and with no time passed the
    // label still reads '60s'.
    await act(async () => {
      fireEvent.click(button());
    });
    expect(send).toHaveBeenCalledTimes(2);
    expect(button().textContent).toBe('60s');
  });
});

describe('AuthSubmitButton', () => {
  // The columns are the case name, `enabled`, `isLoading`, whether a tap must reach `onPressed`,
  // and the expected button text.
  it.each<[string, boolean, boolean, boolean, string]>([
    ['enabled', true, false, true, 'Sign in'],
    ['disabled', false, false, false, 'Sign in'],
    ['enabled but loading', true, true, false, 'Signing in...'],
  ])('%s: tappable %s', (_, enabled, isLoading, tappable, text) => {
    const pressed = vi.fn();
    render(
      <AuthSubmitButton
        testId="submit"
        label="Sign in"
        loadingLabel="Signing in..."
        enabled={enabled}
        isLoading={isLoading}
        onPressed={pressed}
      />,
    );
    fireEvent.click(screen.getByTestId('submit'));
    expect(pressed).toHaveBeenCalledTimes(tappable ? 1 : 0);
    expect(screen.getByTestId('submit').textContent).toBe(text);
    // The spinner depends on `isLoading` alone, so a button that is merely disabled shows none.
    expect(screen.queryByTestId('authSubmitSpinner') !== null).toBe(isLoading);
  });
});

describe('AuthPageHeader', () => {
  it('shows the logo, and the subtitle and title only when they are not blank', () => {
    // A title of spaces counts as blank and must leave no element behind.
    const { rerender } = render(<AuthPageHeader subtitle="Welcome back!" title="   " />);
    expect(screen.getByTestId('authPageHeaderLogo').getAttribute('height')).toBe('43');
    expect(screen.getByText('Welcome back!')).toBeTruthy();
    expect(screen.queryByTestId('authPageHeaderTitle')).toBeNull();
    // A rerender replaces the whole set of props, so leaving out `subtitle` removes the one shown
    // before.
    rerender(<AuthPageHeader title="Sign in" />);
    expect(screen.getByTestId('authPageHeaderTitle').textContent).toBe('Sign in');
    expect(screen.queryByTestId('authPageHeaderSubtitle')).toBeNull();
  });
});
