/*
 * Drives the calibration section through a real trip model on a fake platform, in English and
 * Persian. The first group goes through the measuring run: start, simulated driving, refused and
 * accepted proposals, then confirm, cancel or reset. The second covers the named presets. Expected
 * distances are derived from what the model measured, so the tests do not depend on the
 * simulator's exact speed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../utils/app_localizations';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { CalibrationSection } from './calibration_section';

/**
 * Renders the section and adds two helpers to the setup: official types a distance in kilometres
 * and presses propose, and drive produces measured metres. A calibration must be started before
 * either is of use.
 */
async function mount(lang = 'en') {
  const setup = await renderScreen(<CalibrationSection loc={new AppLocalizations(lang)} />);
  const official = (text: string) => {
    fireEvent.change(screen.getByTestId('calibration-official'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('calibration-propose'));
  };
  /** Drives in the simulator for `seconds`, which counts into the calibration run like real fixes. */
  const drive = async (seconds: number) => {
    // The clock has to advance between the two toggles, since the simulator produces movement only
    // while it is on. Its time is in milliseconds, so 120 seconds become 120000.
    await act(() => setup.trip.toggleSimulationMode(true));
    act(() => setup.platform.clock.advance(seconds * 1000));
    await act(() => setup.trip.toggleSimulationMode(false));
  };
  return { ...setup, official, drive };
}

describe('CalibrationSection', () => {
  it('measures, proposes official ÷ measured beside the old factor, applies it on confirm, and goes back to 1.0000', async () => {
    const { trip, platform, official, drive } = await mount();
    expect(screen.getByTestId('calibration-factor')).toHaveTextContent('1.0000');
    fireEvent.click(screen.getByTestId('calibration-start'));
    expect(screen.getByTestId('calibration-measuring')).toHaveTextContent('Measuring: 0.000 km');

    // The distance typed is valid, but nothing has been driven yet, so the refusal is about the
    // run being too short.
    official('1.5');
    expect(screen.getByRole('alert')).toHaveTextContent('Drive at least 0.10 km');
    await drive(120);
    const measured = trip.calibrationMeasuredMeters ?? 0;
    // A run of this length also keeps the rounding of the typed distances below from disturbing
    // the expected factors.
    expect(measured).toBeGreaterThan(500);
    expect(screen.getByTestId('calibration-measuring')).toHaveTextContent(
      `Measuring: ${(measured / 1000).toFixed(3)} km`,
    );

    // A refused proposal leaves the run going, so all three texts are tried against the same
    // measured distance. The last one asks for a factor of 1.5, and its message is recognised by
    // the limit it quotes.
    for (const [text, error] of [
      ['', 'Enter the official distance in kilometres.'],
      ['abc', 'Enter the official distance in kilometres.'],
      [String((measured * 1.5) / 1000), '0.8000'],
    ] as const) {
      official(text);
      expect(screen.getByRole('alert')).toHaveTextContent(error);
    }
    // Also proves that a decimal comma is accepted. With 2000 m measured, the text would be
    // '2,0246', giving 2024.6 / 2000 = 1.0123. Four decimals of a kilometre round to 0.1 m, so the
    // last digit of the factor is left open.
    official(((measured * 1.0123) / 1000).toFixed(4).replace('.', ','));
    expect(screen.getByTestId('calibration-proposal')).toHaveTextContent(
      /^New factor 1\.012\d \(was 1\.0000\)$/,
    );
    fireEvent.click(screen.getByTestId('calibration-confirm'));
    await settle();
    expect(screen.getByTestId('calibration-factor')).toHaveTextContent(/^1\.012\d$/);
    expect(screen.getByTestId('calibration-start')).toBeInTheDocument();
    // The factor is stored as text with four decimals.
    expect(platform.preferences.values.get('trip_calibration_factor')).toBe(
      trip.calibrationFactor.toFixed(4),
    );

    fireEvent.click(screen.getByTestId('calibration-reset'));
    await settle();
    expect(trip.calibrationFactor).toBe(1);
    expect(screen.getByTestId('calibration-factor')).toHaveTextContent('1.0000');
  });

  it('cancels a proposal without changing the factor, and shows Persian digits in Persian', async () => {
    const { trip, official, drive } = await mount('fa');
    fireEvent.click(screen.getByTestId('calibration-start'));
    await drive(120);
    // Three decimals round to a whole metre, so only the leading 0.9 of the factor is fixed in the
    // pattern.
    official((((trip.calibrationMeasuredMeters ?? 0) * 0.95) / 1000).toFixed(3));
    expect(screen.getByTestId('calibration-proposal')).toHaveTextContent(
      /^ضریب جدید ۰٫۹[۰-۹]{3} \(قبلی ۱٫۰۰۰۰\)$/,
    );
    fireEvent.click(screen.getByTestId('calibration-cancel'));
    expect(trip.isCalibrating).toBe(false);
    expect(trip.calibrationFactor).toBe(1);
    expect(screen.getByTestId('calibration-factor')).toHaveTextContent('۱٫۰۰۰۰');
  });
});

describe('named calibration factors', () => {
  it.each([
    ['en', 'Tarmac', 'Gravel'],
    ['fa', 'آسفالت', 'شوسه'],
  ])('shows both with their default names, switches on USE and takes a new name (%s)', async (lang, a, b) => {
    const { trip } = await mount(lang);
    const name = (i: number) => screen.getByTestId(`calibration-preset-name-${i}`);
    expect([name(0), name(1)].map((n) => (n as HTMLInputElement).value)).toEqual([a, b]);
    expect(screen.getByTestId('calibration-preset-0')).toHaveAttribute('data-active', 'on');
    // The switch finishes asynchronously, so settling inside act lets the model's change reach the
    // rows before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('calibration-preset-use-1'));
      await settle();
    });
    expect(trip.calibrationPresets.active).toBe(1);
    expect(screen.getByTestId('calibration-preset-1')).toHaveAttribute('data-active', 'on');

    // A name of blanks is refused on blur; the valid name after it must both be stored and clear
    // the alert.
    fireEvent.change(name(1), { target: { value: '   ' } });
    await act(async () => {
      fireEvent.blur(name(1));
      await settle();
    });
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.change(name(1), { target: { value: 'Snow' } });
    await act(async () => {
      fireEvent.blur(name(1));
      await settle();
    });
    expect(trip.calibrationPresets.presets[1].name).toBe('Snow');
    expect((name(1) as HTMLInputElement).value).toBe('Snow');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
