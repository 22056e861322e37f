/*
 * These tests render the data set page for one purpose and read the resulting text by test id. A
 * full data set comes from the fake provider's healthy scenario, while the empty and unreadable
 * cases use hand-built purposes that set just the fields under test. The wording for an empty data
 * set is checked twice, once on the plain function and once on the rendered page, so the two
 * cannot drift apart.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { PrivacyPurpose } from '../../../models/privacy-consent';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import {
  ConsentReadSource,
  InspectorBlockedCounter,
  InspectorDataSet,
  InspectorFakeScenario,
  PurposeInspection,
} from '../models/data-sharing-inspection';
import { FakeDataSharingInspectorProvider } from '../services/data-sharing-inspector-provider';
import { DataSharingDataSetPage, emptyReason } from './data-sharing-data-set-page';

/**
 * Fixed so that literal expectations hold: the newest record is expected at 17:40:00, two minutes
 * before this moment.
 */
const NOW = DateTime.local(2026, 8, 11, 17, 42);

async function fakePurpose(scenario: InspectorFakeScenario, index: number) {
  const inspection = await new FakeDataSharingInspectorProvider(scenario, NOW).load();
  // The cast hides an undefined result, so an index past the end of the list would surface later,
  // inside the page.
  return inspection.purposes[index] as PurposeInspection;
}

function purposeWith(fields: {
  enabled?: boolean | null;
  dataSet?: InspectorDataSet | null;
}): PurposeInspection {
  // The spread comes last, so a caller's fields are added to these defaults. Passing null for
  // dataSet means a data set that was not reported, which differs from one with a count of 0.
  return new PurposeInspection({
    purpose: PrivacyPurpose.experience,
    label: 'Experience Enhancement',
    hasCollectionPath: true,
    ...fields,
  });
}

function show(purpose: PurposeInspection, source = ConsentReadSource.authoritative) {
  return renderWithNavigator({
    home: <DataSharingDataSetPage purpose={purpose} consentSource={source} />,
  });
}

describe('DataSharingDataSetPage', () => {
  it('summarises the data set and opens a record to its allowlisted and stripped fields', async () => {
    show(await fakePurpose(InspectorFakeScenario.healthy, 1));
    expect(screen.getByText('Experience Enhancement · Data set')).toBeTruthy();
    const summary = screen.getByTestId('dataSetSummary');
    // Label and value sit in neighbouring elements, and textContent joins them without a space,
    // hence "Records42".
    expect(summary.textContent).toContain('Records42');
    expect(summary.textContent).toContain('2026-08-05 09:42:00  →  2026-08-11 17:40:00');
    expect(summary.textContent).toContain('app_events · encrypted · 7-day retention');
    expect(screen.getByTestId('dataSetSchema').textContent).toContain('hardware_mac');
    expect(screen.getByTestId('dataSetBlocked').textContent).toContain('2 this session');

    const tiles = screen.getAllByTestId('inspectorRecordTile');
    // The summary says 42 while four tiles appear, because the number comes from the count and the
    // tiles from the list of records.
    expect(tiles).toHaveLength(4);
    const first = tiles[0] as HTMLElement;
    expect(first.textContent).toContain('deviceOp_pause_heating');
    expect(first.textContent).toContain('17:40:00');
    expect(first.textContent).toContain('submitted to SDK');
    // Checked before the click as well, so that the same text afterwards can be put down to
    // opening the tile.
    expect(first.textContent).not.toContain('s_7f21');
    fireEvent.click(within(first).getByRole('button'));
    expect(first.textContent).toContain('s_7f21');
    expect(first.textContent).toContain('Stripped');
    // The exact text matches the value cells and not the "Stripped" heading, so three means three
    // stripped keys.
    expect(within(first).getAllByText('— stripped')).toHaveLength(3);
    const last = tiles[3] as HTMLElement;
    fireEvent.click(within(last).getByRole('button'));
    // The match is case-sensitive and looks for the heading, which is left out when a record has
    // no stripped keys.
    expect(last.textContent).not.toContain('Stripped');
  });

  // The second row gives a newest time but no oldest one. A single missing end is enough for the
  // span to read "no records".
  it.each<[string, InspectorDataSet | null, string, string]>([
    ['without a data set', null, 'not reported', 'Records not reported.'],
    [
      'without a span',
      new InspectorDataSet({ count: 0, newestAt: NOW }),
      'no records',
      'No records collected under this purpose.',
    ],
  ])('%s', (_name, dataSet, span, records) => {
    show(purposeWith({ enabled: true, dataSet }));
    expect(screen.getByTestId('dataSetSummary').textContent).toContain(`Span${span}`);
    expect(screen.getByTestId('dataSetRecords').textContent).toContain(records);
    expect(screen.queryByTestId('dataSetSchema')).toBeNull();
  });

  // The second row passes consent as on but read from the cache, and still expects the "could not
  // be read" text: the read source outweighs the stored value.
  it.each<[boolean | null, ConsentReadSource, number, string]>([
    [
      false,
      ConsentReadSource.authoritative,
      42,
      'This purpose is off, so nothing is being collected. 42 event(s) were blocked this session and never collected, which is why there is nothing here.',
    ],
    [
      true,
      ConsentReadSource.cachedReadOnly,
      0,
      'Consent could not be read, so collection is fail-closed. This is not evidence that nothing would be collected when on.',
    ],
    [
      true,
      ConsentReadSource.authoritative,
      0,
      'Either nothing has triggered collection yet, or everything older than the retention window has already been purged.',
    ],
  ])('empty reason for consent %s read as %s with %i blocked', (enabled, source, blocked, text) => {
    // The two counters add up to the 42 in the first row (24 + 18), so the sentence must use the
    // sum and not the number of event names.
    const counters =
      blocked === 0
        ? []
        : [
            new InspectorBlockedCounter('deviceOp_pause_heating', 24),
            new InspectorBlockedCounter('deviceOp_light_on', 18),
          ];
    const purpose = purposeWith({
      enabled,
      dataSet: new InspectorDataSet({ count: 0, blockedCounters: counters }),
    });
    // The function must match exactly, whereas the rendered element also holds the title, so there
    // the text need only be contained.
    expect(emptyReason(purpose, source)).toBe(text);
    show(purpose, source);
    expect(screen.getByTestId('dataSetEmpty').textContent).toContain(text);
  });
});
