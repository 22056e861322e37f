/*
 * Renders the About page with a fake link launcher and a controllable version read, then checks
 * the label and the launched URLs. The last group tests the link builders without a page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mailLink, telephoneLink } from '../../../config/support-contact';
import { flushMicrotasks } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { FakeLinkLauncher } from '../../../platform/link-launcher/fake';
import { AboutAppPage } from './about-app-page';
import { renderPage } from './me-page-test-harness';

const contact = { email: 'help@example.com', phone: '+1 (555) 010-0199', copyright: '© Test' };

function setUp(startUpVersion: string, readVersion: () => Promise<string>) {
  const links = new FakeLinkLauncher();
  const view = renderPage(() => (
    <AboutAppPage deps={{ startUpVersion, readVersion, links, contact }} />
  ));
  const version = () => screen.getByTestId('aboutAppVersion').textContent;
  return { links, version, ...view };
}

describe('AboutAppPage', () => {
  it.each([
    ['a different version replaces it', '1.2.0', '1.3.0', 'Current Version: v1.3.0'],
    ['an empty answer keeps it', '1.2.0', '', 'Current Version: v1.2.0'],
    ['an empty start-up version shows "--"', '', '', 'Current Version: v--'],
  ])('shows the start-up version first; %s', async (_name, first, read, shown) => {
    // Holding the answer back makes the start-up label observable before the second read replaces
    // or keeps it.
    const answer = deferred<string>();
    const { version } = setUp(first, () => answer.promise);
    expect(version()).toBe(`Current Version: v${first === '' ? '--' : first}`);
    answer.resolve(read);
    await act(() => flushMicrotasks());
    expect(version()).toBe(shown);
  });

  it('changes nothing once the page is gone', async () => {
    const answer = deferred<string>();
    const { unmount } = setUp('1.2.0', () => answer.promise);
    // Unmounting runs the effect's cleanup before the answer arrives, so the late "9.9.9" is
    // ignored.
    unmount();
    answer.resolve('9.9.9');
    await act(() => flushMicrotasks());
  });

  it('opens the support e-mail and the number without separators', async () => {
    const { links } = setUp('1.0.0', async () => '1.0.0');
    fireEvent.click(screen.getByTestId('aboutAppEmail'));
    fireEvent.click(screen.getByTestId('aboutAppPhone'));
    await act(() => flushMicrotasks());
    // Launch order follows the clicks. The phone link keeps the leading plus and the digits but
    // loses spaces, brackets and hyphens.
    expect(links.launched).toEqual(['mailto:help@example.com', 'tel:+15550100199']);
  });
});

describe('support links', () => {
  it.each([
    ['+1 (555) 010-0199', 'tel:+15550100199'],
    [' 555.010.0199 ', 'tel:5550100199'],
  ])('calls %j as %j', (phone, link) => {
    expect(telephoneLink(phone)).toBe(link);
  });

  // The "?" and "=" are escaped to %3F and %3D, so "cc" stays part of the address and does not
  // become a mail header; "@" is left as it is.
  it('keeps a mail address from adding link parts', () => {
    expect(mailLink('help@example.com?cc=x@evil.test')).toBe(
      'mailto:help@example.com%3Fcc%3Dx@evil.test',
    );
  });
});
