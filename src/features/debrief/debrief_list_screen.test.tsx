/*
 * Runs the list screen on a real StageLogStore over a database in a temporary directory. Each test
 * first seeds two drives through one store, then renders the screen with a platform that opens the
 * same directory, so what is shown has been written and read back. The fake platform's clock lets
 * the undo time pass without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrackPoint } from '../../models/stage_log';
import { createFakePlatform } from '../../platform/fake';
import { FakeSqlOpener } from '../../platform/sql/fake';
import { createNodeSqlOpener } from '../../platform/sql/node';
import { DRIVE_UNDO_MS, StageLogStore } from '../../services/stage_log_store';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { PageNavigatorHost } from '../../utils/page_navigator';
import { DebriefListScreen } from './debrief_list_screen';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is removed once and
// not tried again after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const start = Date.UTC(2026, 11, 20, 8, 0, 0);
/**
 * Points are 1 s and 10 m apart, so a track of n points lasts n − 1 seconds: 121 points give 120 s
 * and 1200 m.
 */
const track = (count: number): TrackPoint[] =>
  Array.from({ length: count }, (_, i) => ({
    t: start + i * 1000,
    lat: 35.7 + i * 1e-4,
    lon: 51.4,
    accuracy: 4,
    speed: 36,
    trip1: i * 10,
    phase: null,
    block: null,
    deltaS: null,
    deltaM: null,
  }));

/**
 * The first drive gets id 1 and belongs to a race; the second gets id 2, starts an hour later and
 * has no race. The tests rely on these ids and on this order.
 */
async function seeded() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vnx-debrief-'));
  dirs.push(dir);
  const seed = new StageLogStore(createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) }));
  const first = await seed.startDrive(start, { id: 2, name: 'Night stage' });
  await seed.appendChunk(first, { seq: 0, points: track(121), events: [], distanceMeters: 1200 });
  const second = await seed.startDrive(start + 3_600_000, null);
  await seed.appendChunk(second, {
    seq: 0,
    points: track(11).map((p) => ({ ...p, t: p.t + 3_600_000 })),
    events: [],
    distanceMeters: 100,
  });
  // The seeding store is finished with before the screen opens its own on the same directory.
  seed.dispose();
  return dir;
}

describe('DebriefListScreen', () => {
  it('lists drives newest first with distance and length, opens one, and shows the log size', async () => {
    const dir = await seeded();
    const openDrive = vi.fn();
    await renderScreen(<PageNavigatorHost initial={<DebriefListScreen openDrive={openDrive} />} />, (p) => {
      p.sql = new FakeSqlOpener(createNodeSqlOpener(dir));
    });
    await settle();
    const rows = screen.getAllByRole('listitem');
    // The newer drive comes first. Its 11 points span 10 s and it has no race, so it is listed as
    // a free drive; 100 m reads 0.10 km.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/Free drive.*0\.10 km · 0:00:10/),
      expect.stringMatching(/Night stage.*1\.20 km · 0:02:00/),
    ]);
    expect(screen.getByText(/Drive log uses \d+ KB/)).toBeTruthy();
    fireEvent.click(screen.getByText('Night stage'));
    expect(openDrive).toHaveBeenCalledWith(1);
  });

  it('deletes a drive at once and brings it back with Undo; after 10 s it is gone for good', async () => {
    const dir = await seeded();
    const { platform } = await renderScreen(
      <PageNavigatorHost initial={<DebriefListScreen openDrive={() => {}} />} />,
      (p) => {
        p.sql = new FakeSqlOpener(createNodeSqlOpener(dir));
      },
    );
    await settle();
    // Index 0 is the newest row, the free drive, so the night stage is the one left.
    fireEvent.click(screen.getAllByText('DELETE')[0]!);
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(screen.getByText('UNDO'));
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // The same drive is deleted a second time, now without Undo, to follow the other way out.
    fireEvent.click(screen.getAllByText('DELETE')[0]!);
    await settle();
    // Goes just past the undo time, so the bar must be gone and the drive must not return.
    platform.clock.advance(DRIVE_UNDO_MS + 100);
    await settle();
    expect(screen.queryByText('UNDO')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('joins a drive with the older one, and offers the drive being recorded only its end', async () => {
    const dir = await seeded();
    const onEndDrive = vi.fn();
    const list = (recording: number | null) => (
      <PageNavigatorHost
        initial={
          <DebriefListScreen openDrive={() => {}} recordingDriveId={recording} onEndDrive={onEndDrive} />
        }
      />
    );
    // Drive 2, the newest, plays the one being recorded.
    const first = await renderScreen(list(2), (p) => {
      p.sql = new FakeSqlOpener(createNodeSqlOpener(dir));
    });
    await settle();
    const [newest] = screen.getAllByRole('listitem');
    expect(newest!.textContent).toContain('RECORDING');
    // Neither row may offer a join: the newest is being recorded, and the one below it has no
    // older neighbour.
    expect(screen.queryByText('JOIN WITH OLDER')).toBeNull();
    // The single DELETE belongs to the older drive.
    expect(screen.getAllByText('DELETE')).toHaveLength(1);
    fireEvent.click(screen.getByText('END DRIVE'));
    expect(onEndDrive).toHaveBeenCalledTimes(1);
    // Queries on screen search the whole document, so the first list has to go before the second
    // is rendered.
    first.unmount();

    // Same directory with nothing recording, so the newest row now offers the join.
    await renderScreen(list(null), (p) => {
      p.sql = new FakeSqlOpener(createNodeSqlOpener(dir));
    });
    await settle();
    // The expected result adds up from the seeds: 1200 m + 100 m gives 1.30 km, and one hour
    // between the starts plus the newer drive's 10 s gives 1:00:10.
    fireEvent.click(screen.getByText('JOIN WITH OLDER'));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    const rows = screen.getAllByRole('listitem');
    // One drive from the older start to the newer end, with both drives' distances: trip 1 went from
    // 1.2 km back to 0 between them, which nobody drove.
    expect(rows[0]!.textContent).toMatch(/Night stage.*1\.30 km · 1:00:10/);
  });
});
