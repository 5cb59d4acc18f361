/*
 * Renders DebriefCorrections with hand-made stage events and compares the text of the rows with
 * what the crew should read. The events mix entries that belong in the list with ones that must be
 * left out, so the filter, the kind labels and the number format are checked together.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StageEvent } from '../../models/stage_log';
import { renderScreen } from '../../test_support/screen_test_support';
import { DebriefCorrections } from './debrief_corrections';

/**
 * Built from local date parts, not UTC, because the component prints local time: the expected
 * 08:00:05 then holds in any time zone.
 */
const at = new Date(2026, 11, 20, 8, 0, 0).getTime();
/**
 * The first argument is seconds after 08:00:00, so 65 is shown as 08:01:05. For a reverse event,
 * before and after are a 0 or 1 direction and not metres.
 */
const e = (s: number, kind: StageEvent['kind'], before: number | null, after: number | null): StageEvent => ({
  t: at + s * 1000,
  kind,
  before,
  after,
});

describe('DebriefCorrections', () => {
  it('lists every change to trip 1 with its kind, a switch of direction with its way, and none of the clock or calibration entries', async () => {
    await renderScreen(
      <DebriefCorrections
        events={[
          e(0, 'sync', null, 120),
          e(5, 'reset', 4210, 0),
          e(65, 'correction', 1000, 1010),
          e(70, 'calibration', 1, 1.02),
          e(90, 'reference', 1980, 2000),
          e(95, 'zero', 0, 0),
          e(100, 'reverse', 0, 1),
          e(130, 'reverse', 1, 0),
        ]}
      />,
    );
    // Eight events go in and six are counted: sync and calibration drop out, while the zero from 0
    // to 0 stays although it changed no distance.
    expect(screen.getByText('TRIP 1 CHANGES (6)')).toBeTruthy();
    expect(screen.getAllByRole('row').map((r) => r.textContent)).toEqual([
      '08:00:05reset4.210 → 0.000 km',
      '08:01:05correction1.000 → 1.010 km',
      '08:01:30reference1.980 → 2.000 km',
      '08:01:35zero0.000 → 0.000 km',
      '08:01:40directioncounts down',
      '08:02:10directioncounts up',
    ]);
  });

  it('shows nothing for a drive without changes', async () => {
    // The one sync entry is filtered out, so the component returns null and not even the heading
    // is in the page.
    const { container } = await renderScreen(<DebriefCorrections events={[e(0, 'sync', null, 0)]} />);
    expect(container.querySelector('[data-testid="debrief-corrections"]')).toBeNull();
  });
});
