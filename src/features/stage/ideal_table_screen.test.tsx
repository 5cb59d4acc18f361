/*
 * Takes one race through the ideal time table: it is stored, shown per kilometre, switched to 100
 * m, printed and exported. The steps build on each other, as the CSV is taken after the switch to
 * 100 m.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RallyBlock } from '../../models/rally_block';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { ModelScopeProvider } from '../../utils/model_scope';
import { IdealTableScreen } from './ideal_table_screen';

describe('IdealTableScreen', () => {
  it('shows the ideal time every km or 100 m, prints and shares it as CSV', async () => {
    let raceId = 0;
    // A placeholder is rendered first because the scope, and with it the store, comes from
    // renderScreen, while the table needs the id of a race already saved there.
    const setup = await renderScreen(<div id="host" />);
    const store = setup.scope.get(rallyDatabaseModel);
    await act(async () => {
      raceId = await store.insertRace('Sahand', 2, '14:05:00');
      // The blocks add up to 5 km: 3200 m at 48 km/h, which is 75 s per km and 240 s in all, then
      // 1800 m at 42.5 km/h.
      await store.saveRaceWithBlocks(
        raceId,
        new Map([
          [1, new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 48, blockDistance: 3200 })],
          [2, new RallyBlock({ blockNumber: 2, entryTime: '', exactSpeed: 42.5, blockDistance: 1800 })],
        ]),
      );
    });
    // The same scope is passed on, so the screen reads the store that was just filled.
    setup.rerender(
      <ModelScopeProvider scope={setup.scope}>
        <IdealTableScreen
          raceId={raceId}
          raceName="Sahand"
          blockCount={2}
          startTime="14:05:00"
          onClose={vi.fn()}
        />
      </ModelScopeProvider>,
    );
    await settle();
    // A function, so that each call reads the table afresh after the step changes; slice(1) drops
    // the header row.
    const rows = () => within(screen.getByTestId('ideal-table')).getAllByRole('row').slice(1);
    // Each string is a row's cells run together: 1.000, 00:01:15.0 and 14:06:15.0. There is no
    // section cell, because all rows belong to one chain.
    expect(rows().map((r) => r.textContent)).toEqual([
      '0.00000:00:00.014:05:00.0',
      '1.00000:01:15.014:06:15.0',
      '2.00000:02:30.014:07:30.0',
      '3.00000:03:45.014:08:45.0',
      // 800 m at 42.5 km/h after 240 s: 307.76 s.
      '4.00000:05:07.814:10:07.8',
      '5.00000:06:32.514:11:32.5',
    ]);
    fireEvent.click(screen.getByTestId('ideal-step-100'));
    // 5000 m in steps of 100 m gives 50 rows, plus the one at 0.
    expect(rows()).toHaveLength(51);
    fireEvent.click(screen.getByText('PRINT'));
    expect(setup.platform.sharing.printed).toBe(1);
    fireEvent.click(screen.getByText('CSV'));
    await settle();
    const [csv] = setup.platform.sharing.shared;
    expect(csv?.file.type).toBe('text/csv');
    // The CSV has its section column even though the table on screen leaves it out for a single
    // chain.
    expect(csv?.file.text.split('\r\n').slice(0, 2)).toEqual([
      'section,km,elapsed,time_of_day',
      '1,0.000,00:00:00.0,14:05:00.0',
    ]);
  });
});
