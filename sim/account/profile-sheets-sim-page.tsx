/*
 * Shows one row per profile preference, with its current value on a button that opens the matching
 * sheet. An effect first builds the test harness and loads the account info, and the panel is
 * mounted after that. The panel reads the cubit's state through useCubit, so a changed preference
 * returns to its row through that state, while a separate counter tallies the saves that the
 * sheets report. The switch at the top acts on the harness's backend, not on the sheets.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useCubit } from '../../src/core/use-cubit';
import {
  type AccountManagementHarness,
  accountManagementHarness,
} from '../../src/features/me/bloc/account-management-test-harness';
import { showAgeRangeSheet } from '../../src/features/me/widgets/age-range-sheet';
import { showColdToleranceSheet } from '../../src/features/me/widgets/cold-tolerance-sheet';
import { showGenderSheet } from '../../src/features/me/widgets/gender-sheet';
import type { ShowPreferenceSheet } from '../../src/features/me/widgets/preference-sheet';
import { showTemperatureUnitSheet } from '../../src/features/me/widgets/temperature-unit-sheet';
import { showUsageScenarioSheet } from '../../src/features/me/widgets/usage-scenario-sheet';
import { usageScenarioSummaryLabel } from '../../src/models/usage-scenario';
import { AppToggle } from '../../src/ui-kit/app-toggle';
import { useViewContext } from '../../src/ui-kit/navigation/view-context';
import { SimPageHost } from '../sim-page-host';

/**
 * The five profile preference sheets over an account holder on in-memory stores, at
 * "/__sim/profile-sheets". The switch makes every store write fail, so a save stays open with
 * its toast.
 */
export function ProfileSheetsSimPage() {
  return <SimPageHost name="/__sim/profile-sheets" page={() => <Sheets />} />;
}

/**
 * Handed to the backend while the switch is on.
 */
const STORE_FAILURE = new Error('simulated store write failure');

function Sheets() {
  const [harness, setHarness] = useState<AccountManagementHarness | null>(null);
  useEffect(() => {
    // These two variables cover both orders in which building and unmounting can finish. If the
    // component goes first, the callback sees gone and closes the harness it has just received;
    // otherwise the cleanup closes the one kept in made.
    let made: AccountManagementHarness | null = null;
    let gone = false;
    void accountManagementHarness().then(async (h) => {
      if (gone) {
        await h.cubit.close();
        return;
      }
      // Kept before the load is awaited, so an unmount during loading still closes the cubit.
      made = h;
      await h.cubit.loadAccountInfo();
      // Set after the load, so the panel does not first appear with values that are still to be
      // read.
      setHarness(h);
    });
    return () => {
      gone = true;
      void made?.cubit.close();
    };
  }, []);
  if (harness === null) return <main data-testid="profileSheetsLoading">Loading…</main>;
  return <SheetsPanel harness={harness} />;
}

function SheetsPanel({ harness }: { harness: AccountManagementHarness }) {
  const { cubit, backend } = harness;
  const context = useViewContext();
  const state = useCubit(cubit);
  const [failing, setFailing] = useState(false);
  const [saves, setSaves] = useState(0);

  // Each row holds a test id stem, a title, the shown value, the cubit's open call and the
  // function that shows the sheet. The stem 'gender' gives the test ids open-gender and
  // value-gender. The usage scenario row uses || because its label is a text that may be empty,
  // where ?? would leave the button blank.
  const rows: Array<[string, string, string, () => void, ShowPreferenceSheet]> = [
    [
      'gender',
      'Gender',
      state.gender?.label ?? 'Not set',
      () => cubit.openGenderSheet(),
      showGenderSheet,
    ],
    [
      'ageRange',
      'Age range',
      state.ageRange?.label ?? 'Not set',
      () => cubit.openAgeRangeSheet(),
      showAgeRangeSheet,
    ],
    [
      'usageScenario',
      'Usage scenario',
      usageScenarioSummaryLabel(state.usageScenarios, state.customUsageScenarios) || 'Not set',
      () => cubit.openUsageScenarioSheet(),
      showUsageScenarioSheet,
    ],
    [
      'coldTolerance',
      'Cold tolerance',
      state.coldTolerance?.signalLabel ?? 'Not set',
      () => cubit.openColdToleranceSheet(),
      showColdToleranceSheet,
    ],
    [
      'temperatureUnit',
      'Temperature unit',
      state.temperatureUnit?.label ?? 'Not set',
      () => cubit.openTemperatureUnitSheet(),
      showTemperatureUnitSheet,
    ],
  ];

  return (
    <main data-testid="profileSheets" style={{ padding: '24px 20px', color: '#FFFFFF' }}>
      <h1 style={{ fontSize: 22, margin: '0 0 16px' }}>Profile sheets</h1>
      <Row label="Fail store writes">
        <AppToggle
          value={failing}
          semanticLabel="Fail store writes"
          onChanged={(next) => {
            // Passing null ends the simulated failure, so later writes are no longer made to fail
            // by this switch.
            backend.failWith(next ? STORE_FAILURE : null);
            setFailing(next);
          }}
        />
      </Row>
      {rows.map(([stem, title, value, openSheet, show]) => (
        <Row key={stem} label={title}>
          <button
            type="button"
            data-testid={`open-${stem}`}
            onClick={() => {
              // The cubit's open call runs before the sheet is shown on the same cubit, so the
              // sheet starts from the state that call leaves.
              openSheet();
              // The callback adds to the latest count, so it stays right even when an open sheet
              // holds it from an earlier render.
              void show(context, cubit, () => setSaves((n) => n + 1));
            }}
            style={{
              background: 'transparent',
              border: '1px solid rgba(255,255,255,0.3)',
              borderRadius: 18,
              color: '#FFFFFF',
              padding: '6px 14px',
              font: 'inherit',
              maxWidth: 190,
              textAlign: 'right',
            }}
          >
            <span data-testid={`value-${stem}`}>{value}</span>
          </button>
        </Row>
      ))}
      <p data-testid="savedCount" style={{ opacity: 0.7 }}>
        Saved {saves} times
      </p>
    </main>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        minHeight: 52,
        borderBottom: '1px solid rgba(255,255,255,0.1)',
      }}
    >
      <span>{label}</span>
      {children}
    </div>
  );
}
