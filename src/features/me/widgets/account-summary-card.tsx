/*
 * Draws one account as a button that can be marked as chosen. The card holds no selection itself:
 * the parent passes `selected` and reacts to `action`, and the card turns them into border, tint,
 * shadow and `aria-pressed`. The account's type picks the avatar, and a second text line appears
 * only when the e-mail adds something to the identifier.
 */
import { type AccountSummary, AccountType } from '../../../models/account-summary';
import { AppleLogoIcon } from './apple-icon';
import { TEAL } from './dialog-text';

export interface AccountSummaryCardProps {
  summary: AccountSummary;
  selected: boolean;
  /** Without one the card is inert. */
  action?: (() => void) | null;
}

function MailIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="3"
        y="5"
        width="18"
        height="14"
        rx="2"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="1.8"
      />
      <path
        d="M4 7l8 6 8-6"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function AccountAvatar({ type }: { type: AccountType }) {
  // Every type other than `apple` gets the envelope, so a newly added account type would look like
  // an e-mail account until it has a branch here.
  const apple = type === AccountType.apple;
  return (
    <div
      data-testid={apple ? 'accountAvatarApple' : 'accountAvatarEmail'}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: apple ? '#FFFFFF' : 'rgba(255, 255, 255, 0.12)',
      }}
    >
      {apple ? <AppleLogoIcon size={22} color="#000000" /> : <MailIcon />}
    </div>
  );
}

/**
 * The ellipsis needs these three properties together, and in the flex row also the text column's
 * `minWidth: 0`; without that the column would not shrink below its text, and a long identifier
 * would push the device count outwards.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One account offered for a merge: its avatar, name, e-mail and device count. */
export function AccountSummaryCard({ summary, selected, action }: AccountSummaryCardProps) {
  // A missing or blank address becomes an empty string, which the next line treats as nothing to
  // show.
  const email = summary.email?.trim() ?? '';
  // Keeps the same text from being printed twice: identifier "sam" with e-mail " sam " gives one
  // line, because the e-mail is trimmed first. The comparison is case-sensitive, so "Sam" and
  // "sam" give two lines.
  const showEmail = email !== '' && email !== summary.identifier;
  return (
    <button
      type="button"
      data-testid={`accountSummaryCard_${summary.id}`}
      aria-pressed={selected}
      disabled={!action}
      onClick={() => action?.()}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        margin: 0,
        textAlign: 'left',
        borderRadius: 16,
        border: `1.5px solid ${selected ? TEAL : 'rgba(255, 255, 255, 0.09)'}`,
        backgroundColor: selected ? 'rgba(0, 194, 168, 0.08)' : 'rgba(10, 16, 24, 0.6)',
        boxShadow: selected ? '0 4px 16px rgba(0, 194, 168, 0.25)' : 'none',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        color: '#FFFFFF',
        cursor: action ? 'pointer' : 'default',
        opacity: 1,
      }}
    >
      <AccountAvatar type={summary.type} />
      <span
        style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <span style={{ ...ONE_LINE, fontSize: 15, fontWeight: 500 }}>{summary.identifier}</span>
        {showEmail ? (
          <span
            data-testid="accountSummaryEmail"
            style={{ ...ONE_LINE, fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}
          >
            {email}
          </span>
        ) : null}
      </span>
      <span style={{ flex: 'none', color: TEAL, fontSize: 13, fontWeight: 500 }}>
        {`${summary.deviceCount} devices`}
      </span>
    </button>
  );
}
