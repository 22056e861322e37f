/*
 * Shows the app version and two support buttons. The version collected at start-up is rendered at
 * once, and one read of the platform's version after mounting may replace it. Everything from
 * outside, including the link launcher and the contact data, arrives through deps, and failures of
 * the read or of a launch go to reportUncaught while the page stays as it is.
 */
import { useEffect, useRef, useState } from 'react';
import { mailLink, type SupportContact, telephoneLink } from '../../../config/support-contact';
import type { LinkLauncherPort } from '../../../platform/link-launcher/port';
import { reportUncaught } from '../../../ui-kit/report-uncaught';
import logoText from '../../home/assets/images/logo_text.svg';
import logoSubText from '../assets/images/logo_sub_text.svg';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowPage } from '../widgets/flow-buttons';
import { MeMenuIcon } from '../widgets/me-menu-icons';

const ACCENT = '#00C2A8';

export interface AboutAppPageDeps {
  /** The version collected at start-up; "" when it was not. */
  readonly startUpVersion: string;
  /** Reads the platform's app version again. */
  readVersion(): Promise<string>;
  readonly links: LinkLauncherPort;
  readonly contact: SupportContact;
}

/** The label's version: "--" stands for an empty one. */
export function displayVersion(version: string): string {
  // Only the exact empty string is replaced; a version of spaces would be shown unchanged. The
  // caller adds the "v", so an empty version reads "v--".
  return version === '' ? '--' : version;
}

/**
 * Both variants share size and border and differ only in the filled flag, which swaps the accent
 * between background and text. A label too long for the 320 px limit is cut with an ellipsis on
 * one line.
 */
function Pill({
  glyph,
  label,
  filled,
  testId,
  onTap,
}: {
  glyph: 'mail' | 'phone';
  label: string;
  filled: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        maxWidth: 320,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 16px',
        borderRadius: 24,
        border: `1.5px solid ${ACCENT}`,
        background: filled ? ACCENT : 'transparent',
        color: filled ? '#FFFFFF' : ACCENT,
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <MeMenuIcon glyph={glyph} size={18} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </button>
  );
}

/** The logo, the app version and the ways to reach customer support. */
export function AboutAppPage({ deps }: { deps: AboutAppPageDeps }) {
  // Seeds the state on the first render only; a later change of deps.startUpVersion does not alter
  // the label.
  const [version, setVersion] = useState(deps.startUpVersion);
  const versionRef = useRef(version);
  // Refreshed on every render so that the effect's callback, which is created once, compares with
  // the version now shown and not with the one from its own render.
  versionRef.current = version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    let mounted = true;
    deps.readVersion().then((read) => {
      // An empty answer counts as unknown and keeps the start-up version: "1.2.0" followed by ""
      // still shows 1.2.0. The mounted flag drops an answer that arrives after the page has
      // closed.
      if (mounted && read !== '' && read !== versionRef.current) setVersion(read);
    }, reportUncaught);
    // The read itself cannot be cancelled here, so the cleanup only marks its result as unwanted.
    return () => {
      mounted = false;
    };
  }, []);
  // The catch belongs here because the tap handlers discard the returned promise; without it a
  // failed launch would be an unhandled rejection.
  const open = (url: string) => deps.links.launch(url).catch(reportUncaught);
  const small = { margin: 0, fontSize: 12, color: 'rgba(255, 255, 255, 0.6)' } as const;
  return (
    <FlowPage testId="aboutAppPage">
      <FlowAppBar title="About" />
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: '32px 24px 24px',
          color: '#FFFFFF',
          textAlign: 'center',
        }}
      >
        <img src={logoText} alt="Tarvu" width={131} height={23} />
        <img src={logoSubText} alt="" width={131} height={14} />
        <p data-testid="aboutAppVersion" style={{ margin: '8px 0 0', fontSize: 15 }}>
          {`Current Version: v${displayVersion(version)}`}
        </p>
        <div style={{ flex: '1 0 32px' }} />
        <Pill
          glyph="mail"
          label={deps.contact.email}
          filled={false}
          testId="aboutAppEmail"
          onTap={() => open(mailLink(deps.contact.email))}
        />
        <Pill
          glyph="phone"
          label={deps.contact.phone}
          filled
          testId="aboutAppPhone"
          onTap={() => open(telephoneLink(deps.contact.phone))}
        />
        <p style={small}>Monday to Sunday 10 am - 6 pm (EST)</p>
        <p data-testid="aboutAppCopyright" style={{ ...small, marginTop: 16 }}>
          {deps.contact.copyright}
        </p>
      </div>
    </FlowPage>
  );
}
