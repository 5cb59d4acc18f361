/*
 * Tests the away dialog at two levels: its text functions directly, and the mounted dialog driven
 * through a test platform. The mounted tests share one helper that replays a pause, a stretch of
 * clock time and a resume, with a position fix before the gap and optionally one after it. The
 * trip model turns that into an offer, and the tests press the dialog's buttons and check what the
 * trip distance does.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../utils/app_localizations';
import { renderScreen } from '../../test_support/screen_test_support';
import { AwayOfferDialog, awayOfferText, awayTimeText } from './away_offer_dialog';

const en = new AppLocalizations('en');

describe('away offer texts', () => {
  it.each([
    [42_000, '0:42'],
    [59_600, '1:00'],
    [12 * 60_000 + 5000, '12:05'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => expect(awayTimeText(ms)).toBe(text));

  it('says the straight line, or that it waits for a fix, in both languages', () => {
    // 583 m is 0.583 km, which toFixed(2) shortens to 0.58; 42,000 ms is 42 s, read as 0:42.
    const offer = { awayMs: 42_000, straightLineMeters: 583, addsElapsed: false };
    expect(awayOfferText(en, offer)).toBe('Away 0:42 — straight-line 0.58 km: add it?');
    expect(awayOfferText(new AppLocalizations('fa'), offer)).toBe(
      '۰:۴۲ دور بودید — فاصله مستقیم ۰٫۵۸ کیلومتر: اضافه شود؟',
    );
    expect(awayOfferText(en, { ...offer, straightLineMeters: null })).toBe('Away 0:42 — waiting for a fix…');
  });
});

describe('AwayOfferDialog', () => {
  /** The trip ran, the page was hidden for `awayMs`, and came back; then one fix `metres` north. */
  async function awayAndBack(awayMs: number, metres: number | null) {
    const setup = await renderScreen(<AwayOfferDialog loc={en} />);
    const { platform, trip } = setup;
    // Only the latitude varies, so the distance between two fixes follows from their latitude
    // difference alone.
    const fix = (lat: number) =>
      act(() =>
        platform.location.emit({
          latitude: lat,
          longitude: 51.4,
          accuracy: 5,
          speed: 0,
          heading: Number.NaN,
        }),
      );
    // This fix must come before the pause: it is the starting end of the straight line.
    fix(35.7);
    act(() => platform.lifecycle.emit('paused'));
    act(() => platform.clock.advance(awayMs));
    act(() => platform.lifecycle.emit('resumed'));
    // Metres become degrees of latitude: 580 / 111,195 is about 0.0052. With null no fix follows,
    // so the offer keeps waiting.
    if (metres !== null) fix(35.7 + metres / 111_195);
    return { ...setup, trip };
  }

  it('offers the gap after time away and adds its straight line on ADD', async () => {
    const { trip } = await awayAndBack(42_000, 580);
    const dialog = screen.getByTestId('away-offer-dialog');
    expect(dialog).toHaveTextContent(/^Away 0:4\d — straight-line 0\.58 km: add it\?/);
    const before = trip.trip2DistanceKm;
    fireEvent.click(screen.getByTestId('away-add'));
    // Two digits of closeness allow a difference of less than 0.005 km, or 5 m.
    expect(trip.trip2DistanceKm - before).toBeCloseTo(0.58, 2);
    expect(screen.queryByTestId('away-offer-dialog')).toBeNull();
  });

  it('waits for a fix before ADD can be pressed; DISMISS adds nothing', async () => {
    const { trip } = await awayAndBack(42_000, null);
    expect(screen.getByTestId('away-offer-dialog')).toHaveTextContent('waiting for a fix');
    expect(screen.getByTestId('away-add')).toBeDisabled();
    fireEvent.click(screen.getByTestId('away-dismiss'));
    expect(trip.awayOffer).toBeNull();
    expect(trip.trip2DistanceKm).toBe(0);
    expect(screen.queryByTestId('away-offer-dialog')).toBeNull();
  });
});
