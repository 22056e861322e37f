/*
 * Shows the paired garments from a cubit's state: a spinner while loading, then either an
 * explanation that there are none or one card for each garment. The first load starts once the
 * page is mounted, and pulling the list down runs the same load again. Pressing upgrade on a card
 * sends an entry request and closes the page.
 */
import { useEffect } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { closeRoute, useViewContext } from '../../../ui-kit/navigation/view-context';
import { useOwnedCubit } from '../../auth/bloc/use-owned-cubit';
import { FlowAppBar } from '../../me/widgets/flow-app-bar';
import { ProgressSpinner } from '../../me/widgets/progress-spinner';
import type { FirmwareUpdateCubit } from '../bloc/firmware-update-cubit';
import type { FirmwareUpgradeEntryRequests } from '../bloc/firmware-upgrade-entry-requests';
import { FirmwareDeviceCard } from '../widgets/firmware-device-card';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import '../widgets/firmware-page.css';

/** Where the page gets its state holder (a fresh one per page) and the app's entry requests. */
export interface FirmwareUpdatePageServices {
  createCubit(): FirmwareUpdateCubit;
  entryRequests(): FirmwareUpgradeEntryRequests;
}

export interface FirmwareUpdatePageProps {
  services: FirmwareUpdatePageServices;
}

/**
 * The page of "/firmware-update": the paired garments with their firmware. It installs
 * nothing itself: "Download & Upgrade" asks the connected home to, and closes the page.
 */
export function FirmwareUpdatePage({ services }: FirmwareUpdatePageProps) {
  const context = useViewContext();
  const cubit = useOwnedCubit(() => services.createCubit());
  const state = useCubit(cubit);

  // Runs after the first render, which therefore shows the cubit's initial state. The promise is
  // dropped because the page learns the outcome from the state.
  useEffect(() => {
    void cubit.loadDevices();
  }, [cubit]);

  // Shared by all the cards: the request carries no garment address. It goes out before the page
  // closes, and nothing here waits for a listener to answer.
  const startUpgrade = () => {
    services.entryRequests().request();
    closeRoute(context);
  };

  // Loading takes precedence over the rows, so a reload removes the pull area too and no second
  // pull can start until it ends. The error message is passed only to the empty state; with rows
  // present, a failure is not shown.
  return (
    <div className="tarvu-fw-page" data-testid="firmwareUpdatePage">
      <FlowAppBar title="Firmware update" backKey="firmwareUpdateBack" />
      {state.isLoading ? (
        <div className="tarvu-fw-center">
          <ProgressSpinner size={28} strokeWidth={3} testId="firmwareUpdateLoading" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => void cubit.loadDevices()} testId="firmwareDeviceList">
          {state.devices.length === 0 ? (
            <FirmwareEmptyState message={state.errorMessage} />
          ) : (
            <div className="tarvu-fw-list">
              {state.devices.map((entry) => (
                <FirmwareDeviceCard
                  key={entry.deviceAddress}
                  entry={entry}
                  onUpgrade={startUpgrade}
                />
              ))}
            </div>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * A null `message` means the list is simply empty and gives the pairing hint; a load failure
 * replaces that hint but keeps the title.
 */
function FirmwareEmptyState({ message }: { message: string | null }) {
  return (
    <div className="tarvu-fw-empty" data-testid="firmwareEmptyState">
      <FirmwareIcon />
      <p className="tarvu-fw-empty-title">No paired devices found</p>
      <p className="tarvu-fw-empty-text">
        {message ?? 'Pair a device first to check firmware status.'}
      </p>
    </div>
  );
}

/** A chip with an arrow into it. */
function FirmwareIcon() {
  // Hidden from assistive technology, as the text beside it already says everything.
  return (
    <svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true" focusable="false">
      <g fill="none" stroke="#A2A2A7" strokeWidth="2.4" strokeLinecap="round">
        <rect x="14" y="14" width="28" height="28" rx="5" />
        <path d="M21 14V8M28 14V8M35 14V8M21 48v-6M28 48v-6M35 48v-6M14 21H8M14 28H8M14 35H8M48 21h-6M48 28h-6M48 35h-6" />
        <path d="M28 21v12m-5-5 5 5 5-5" strokeLinejoin="round" />
      </g>
    </svg>
  );
}
