/*
 * Feeds recorded-style NMEA text through a fake receiver and checks what the external GPS section
 * reports while connected, after the link is lost, and where no connection type is available. The
 * fake clock paces the replay, so the rate is exact.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test_support/screen_test_support';
import { AppLocalizations } from '../../utils/app_localizations';
import { ExternalGpsSection } from './external_gps_section';
import { nmeaSentence } from '../../test_support/nmea_text';

/** Two seconds of a 5 Hz receiver standing still, with its own error estimate of 1.3 m. */
const nmea = Array.from({ length: 11 }, (_, k) => {
  // Epochs are 0.2 s apart: k = 7 gives second 01 and hundredths 40, so 100001.40. Eleven of them
  // span ten intervals, or 5.0 fixes per second. The 1.3 m follows from the GST latitude and
  // longitude errors: the root of 1.2² + 0.5².
  const time = `1000${String(Math.floor(k / 5)).padStart(2, '0')}.${String((k % 5) * 20).padStart(2, '0')}`;
  return [
    nmeaSentence(`GPRMC,${time},A,3542.0000,N,05124.0000,E,0.0,,040127,,,A`),
    nmeaSentence(`GPGST,${time},0.9,0.8,0.6,10.0,1.2,0.5,1.5`),
  ].join('\r\n');
}).join('\r\n');

describe('ExternalGpsSection', () => {
  it.each(['en', 'fa'])(
    'connects, shows the rate and accuracy, and the fallback when the link is lost (%s)',
    async (lang) => {
      const { platform } = await renderScreen(<ExternalGpsSection loc={new AppLocalizations(lang)} />);
      const status = screen.getByTestId('external-gps-status');
      expect(status).toHaveAttribute('data-state', 'off');
      // The awaited promise lets the asynchronous connect finish before the replay needs the
      // receiver.
      await act(async () => {
        fireEvent.click(screen.getByTestId('external-gps-connect-serial'));
        await Promise.resolve();
      });
      act(() => {
        platform.externalGps.latest!.replay(nmea, platform.clock);
        platform.clock.advance(2000);
      });
      expect(status).toHaveAttribute('data-state', 'on');
      expect(status).toHaveTextContent(
        lang === 'en' ? 'Fake USB receiver: 5.0 fixes/s, ±1.3 m' : '۵٫۰ موقعیت در ثانیه',
      );
      // Losing the link must also offer connecting again.
      act(() => platform.externalGps.latest!.lose());
      expect(status).toHaveAttribute('data-state', 'lost');
      expect(screen.getByTestId('external-gps-connect-ble')).toBeInTheDocument();
    },
  );

  it('says so where the browser reaches no receiver', async () => {
    await renderScreen(<ExternalGpsSection loc={new AppLocalizations('en')} />, (p) => {
      p.externalGps.available = { serial: false, ble: false };
    });
    expect(screen.getByTestId('external-gps-unavailable')).toHaveTextContent(
      'cannot reach external receivers',
    );
  });
});
