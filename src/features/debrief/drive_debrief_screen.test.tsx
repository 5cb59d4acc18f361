/*
 * Runs the whole debrief screen against a real SQLite file in a temporary folder. Each test fills
 * the log through one store, disposes of it, and lets the screen open the same file through an
 * opener of its own. What the screen shows is then checked together with what leaves it: the
 * exported file in one test, the saved log in the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DriveMark } from '../../models/drive_marks';
import type { TrackPoint } from '../../models/stage_log';
import { createFakePlatform } from '../../platform/fake';
import { FakeSqlOpener } from '../../platform/sql/fake';
import { createNodeSqlOpener } from '../../platform/sql/node';
import { STAGE_LOG_FILE, StageLogStore } from '../../services/stage_log_store';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { PageNavigatorHost } from '../../utils/page_navigator';
import '../../ui/test_dom_shims';
import { DriveDebriefScreen } from './drive_debrief_screen';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test doesn't try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const start = Date.UTC(2026, 11, 20, 8, 0, 0);
/**
 * One point per second, 10 m apart, which matches the speed of 36 km/h. `from` shifts time, place
 * and trip alike, so track(5, 5) carries on where track(0, 5) stops: at 5 s and 50 m.
 */
const track = (from: number, count: number): TrackPoint[] =>
  Array.from({ length: count }, (_, k) => ({
    t: start + (from + k) * 1000,
    lat: 35.7 + (from + k) * 1e-4,
    lon: 51.4,
    accuracy: 4,
    speed: 36,
    trip1: (from + k) * 10,
    phase: null,
    block: null,
    deltaS: null,
    deltaM: null,
  }));

describe('DriveDebriefScreen', () => {
  it('says part of a damaged track is left out, and exports the rest as well-formed GPX', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vnx-debrief-'));
    dirs.push(dir);
    const seed = new StageLogStore(createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) }));
    // XML can't hold a NUL character, so the export has to replace the one in this name.
    const id = await seed.startDrive(start, { id: 2, name: 'Night\u0000stage' });
    await seed.appendChunk(id, { seq: 0, points: track(0, 5), events: [], distanceMeters: 40 });
    await seed.appendChunk(id, { seq: 1, points: track(5, 5), events: [], distanceMeters: 90 });
    seed.dispose();
    // The first time of chunk 1 becomes a number no clock has.
    const raw = new Database(path.join(dir, STAGE_LOG_FILE));
    const row = raw.prepare('SELECT data FROM track_chunks WHERE seq = 1').get() as { data: string };
    // With one group in the pattern, $11 means group 1 followed by the digit 1, so the first time
    // turns into 1e999. That is still valid JSON, but JSON.parse reads it as Infinity.
    raw
      .prepare('UPDATE track_chunks SET data = ? WHERE seq = 1')
      .run(row.data.replace(/("cols":\[\[)\d+/, '$11e999'));
    raw.close();

    const { platform } = await renderScreen(
      <PageNavigatorHost initial={<DriveDebriefScreen driveId={id} toleranceSeconds={1} />} />,
      (p) => {
        // Set before the screen renders, so that its store opens the file prepared above.
        p.sql = new FakeSqlOpener(createNodeSqlOpener(dir));
      },
    );
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Part of this drive was damaged in storage and is left out (1 pieces)',
    );
    fireEvent.click(screen.getByText('EXPORT GPX'));
    await settle();
    const [shared] = platform.sharing.shared;
    expect(shared?.file.text).toContain('<name>Night\uFFFDstage</name>');
    // The five points of chunk 0. Chunk 1 is left out whole, although a single number in it was
    // changed.
    expect(shared?.file.text.match(/<trkpt /g)).toHaveLength(5);
  });

  it('keeps both official results typed one after the other, on screen and in the log', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vnx-debrief-'));
    dirs.push(dir);
    const seed = new StageLogStore(createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) }));
    const id = await seed.startDrive(start, null);
    // The marks go in without an id. The screen saves a result by the mark's id, so this test also
    // relies on the log giving them ids when they are read back.
    const at = (s: number) => ({
      id: null,
      t: start + s * 1000,
      clockMs: start + s * 1000,
      trip1: s * 10,
      block: 1,
    });
    const marks: DriveMark[] = [
      { ...at(2), deltaS: 0.2, official: null },
      { ...at(6), deltaS: 1.5, official: null },
    ];
    await seed.appendChunk(id, { seq: 0, points: track(0, 10), events: [], marks, distanceMeters: 90 });
    seed.dispose();

    await renderScreen(
      <PageNavigatorHost initial={<DriveDebriefScreen driveId={id} toleranceSeconds={1} />} />,
      (p) => {
        p.sql = new FakeSqlOpener(createNodeSqlOpener(dir));
      },
    );
    await settle();
    // The second is typed before the first has been saved.
    for (const [n, text] of [
      [1, '5'],
      [2, '4'],
    ] as const) {
      // Nothing is awaited inside the loop, so the second result is entered while the first save
      // is still under way.
      const field = screen.getByLabelText(`Official result at mark ${n}`);
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    await settle();
    // The official total, 5 + 4. If one result had hidden the other, it would be 5 or 4.
    expect(screen.getByTestId('debrief-marks-total').textContent).toMatch(/9$/);
    // A new store on the same file, so the results come from the log and not from what the screen
    // has in memory.
    const read = new StageLogStore(createFakePlatform({ sql: new FakeSqlOpener(createNodeSqlOpener(dir)) }));
    expect((await read.readDrive(id))?.marks.map((m) => m.official)).toEqual([
      { kind: 'penalty', points: 5 },
      { kind: 'penalty', points: 4 },
    ]);
    read.dispose();
  });
});
