/*
 * Feeds files to the replay section's input and checks what the trip model and the page make of
 * them. One file holds real sentences and plays to a known point on the test clock; the other
 * holds no fix and must leave the simulation off.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { AppLocalizations } from '../../utils/app_localizations';
import { ReplaySection } from './replay_section';
import { nmeaSentence } from '../../test_support/nmea_text';

/** Two minutes at 1 Hz, standing. */
const nmea = Array.from({ length: 121 }, (_, k) => {
  // Times run from 10:00:00 to 10:02:00, so 121 fixes span 120 seconds, the "2.0 min" expected
  // below. For k = 75 this gives "100115".
  const time = `10${String(Math.floor(k / 60)).padStart(2, '0')}${String(k % 60).padStart(2, '0')}`;
  return nmeaSentence(`GPRMC,${time},A,3542.0000,N,05124.0000,E,0.0,,040127,,,A`);
}).join('\n');

async function choose(name: string, text: string) {
  const input = screen.getByTestId('replay-file');
  // Reading and loading the file are asynchronous, so settling happens inside act to let the
  // resulting state updates land before the test looks at the page.
  await act(async () => {
    fireEvent.change(input, { target: { files: [new File([text], name, { type: 'text/plain' })] } });
    await settle();
  });
}

describe('ReplaySection', () => {
  it('plays a chosen NMEA file as the simulation, shows its progress, and stops', async () => {
    const { trip, platform } = await renderScreen(<ReplaySection loc={new AppLocalizations('en')} />);
    await choose('drive.nmea', nmea);
    expect(trip.isSimulationMode).toBe(true);
    // Thirty seconds on the clock play one minute of the file, so the replay runs at twice real
    // time here.
    act(() => platform.clock.advance(30_000));
    expect(screen.getByTestId('replay-status')).toHaveTextContent('Replaying drive.nmea: 1.0 of 2.0 min');
    fireEvent.click(screen.getByTestId('replay-stop'));
    expect(trip.replay).toBeNull();
    expect(screen.queryByTestId('replay-status')).toBeNull();
  });

  it('says when a file holds no fixes, and starts nothing', async () => {
    const { trip } = await renderScreen(<ReplaySection loc={new AppLocalizations('en')} />);
    await choose('notes.txt', 'shopping list');
    expect(await screen.findByText('No fixes found in notes.txt')).toBeInTheDocument();
    expect(trip.isSimulationMode).toBe(false);
  });
});
