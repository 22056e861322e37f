/*
 * Draws one garment from an entry whose conclusions are already made: it compares no versions and
 * checks no link itself. `hasUpdate` steers both the badge and the footer, so the two cannot
 * disagree.
 */
import type { FirmwareDeviceEntry } from '../bloc/firmware-device-entry';
import './firmware-page.css';

export interface FirmwareDeviceCardProps {
  entry: FirmwareDeviceEntry;
  /** "Download & Upgrade": sends the firmware entry request. */
  onUpgrade: () => void;
}

/** One paired garment on the firmware page: its versions and what can be done about them. */
export function FirmwareDeviceCard({ entry, onUpgrade }: FirmwareDeviceCardProps) {
  // The footer asks `hasUpdate` first and `needsConnection` only without an update. The latest
  // version line depends on its own value being present, not on `hasUpdate`. The dash stands in
  // for a missing version only; an empty string would be drawn as it is, so blanks have to be null
  // by the time they get here.
  return (
    <article className="tarvu-fw-card" data-testid="firmwareDeviceCard">
      <div className="tarvu-fw-card-head">
        <h2 className="tarvu-fw-card-name">{entry.deviceName}</h2>
        {entry.hasUpdate ? (
          <span className="tarvu-fw-badge" data-testid="firmwareUpdateBadge">
            Update available
          </span>
        ) : null}
      </div>
      <VersionLine label="Current version:" value={entry.firmwareVersion ?? '—'} />
      {entry.latestVersion !== null ? (
        <VersionLine label="Latest version:" value={entry.latestVersion} />
      ) : null}
      <div className="tarvu-fw-card-foot">
        {entry.hasUpdate ? (
          <button
            type="button"
            className="tarvu-fw-upgrade"
            data-testid="firmwareDownloadUpgrade"
            onClick={onUpgrade}
          >
            Download & Upgrade
            <Chevron />
          </button>
        ) : (
          <span className="tarvu-fw-muted" data-testid="firmwareCardStatus">
            {entry.needsConnection ? 'Connect to check for updates' : 'Up to date'}
          </span>
        )}
      </div>
    </article>
  );
}

/**
 * The space between the two spans is part of the text: it makes "Current version: 1.2.0" read as
 * separate words.
 */
function VersionLine({ label, value }: { label: string; value: string }) {
  return (
    <p className="tarvu-fw-version">
      <span className="tarvu-fw-version-label">{label}</span> <span>{value}</span>
    </p>
  );
}

function Chevron() {
  // `currentColor` makes the arrow follow the text colour of the button around it.
  return (
    <svg width="7" height="12" viewBox="0 0 7 12" aria-hidden="true" focusable="false">
      <path
        d="M1 1l5 5-5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
