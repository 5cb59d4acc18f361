/*
 * Draws the settings block where an external receiver is connected, disconnected and watched. The
 * receiver belongs to the trip model; its state, heard through its notifier, picks the status line
 * and the buttons, while name, rate, accuracy and silence are read from the receiver on each
 * render. A timer forces those renders while the state is 'on'. A press goes straight to the
 * receiver, and the block changes only through what the receiver then reports.
 */
import { useEffect, useState } from 'react';
import type { ReceiverLink } from '../../platform/external_gps/types';
import type { ExternalReceiver } from '../../providers/external_receiver';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import { useNotifierValue } from '../../utils/use_notifier';
import { DialogButton } from '../../ui/dialog_buttons';
import { localDigits } from '../../ui/number_format';
import { Description, SectionHeader, SettingsCard } from './settings_controls';
import styles from './source_section.module.css';

/** The rate and accuracy line is refreshed this often while the page is open, milliseconds. */
const STATUS_REFRESH_MS = 1000;

/**
 * An 'on' receiver that is not delivering gets the silent text, so rate and accuracy appear only
 * while fixes arrive. A rate of 4.96 with no accuracy yet fills in as "5.0" and "0.0". Each
 * replace fills the first match only, so a translation should hold each placeholder once.
 */
function statusText(receiver: ExternalReceiver, loc: AppLocalizations): string {
  const name = receiver.name ?? '';
  switch (receiver.state) {
    case 'off':
      return loc.get('gps_ext_state_off');
    case 'connecting':
      return loc.get('gps_ext_state_connecting');
    case 'lost':
      return loc.get('gps_ext_state_lost');
    case 'failed':
      return loc.get('gps_ext_state_failed').replace('{error}', receiver.failure ?? '');
    case 'on':
      if (!receiver.isDelivering) return loc.get('gps_ext_state_silent').replace('{name}', name);
      return loc
        .get('gps_ext_state_on')
        .replace('{name}', name)
        .replace('{rate}', receiver.fixRate.toFixed(1))
        .replace('{accuracy}', (receiver.accuracyMeters ?? 0).toFixed(1));
  }
}

/** Connect a receiver over USB/serial or BLE; its rate and accuracy while it delivers. */
export function ExternalGpsSection({ loc }: { loc: AppLocalizations }) {
  const receiver = useModelRead(tripProviderModel).externalReceiver;
  const { clock, log } = usePlatform();
  const state = useNotifierValue(receiver, (r) => r.state);
  // The rate and the silence are measured over time, not told: the line is read again every second.
  const [, setTick] = useState(0);
  // The tick's value is never read; changing it is what makes the component render again. The
  // cleanup cancels the timer when the state leaves 'on' or the section unmounts, so no second
  // timer piles up after a reconnect.
  useEffect(() => {
    if (state !== 'on') return;
    const timer = clock.setInterval(() => setTick((n) => n + 1), STATUS_REFRESH_MS);
    return () => timer.cancel();
  }, [clock, state]);
  const persian = loc.isPersian;
  // An empty list replaces both the status line and the buttons with the "unavailable" text.
  const links = (['serial', 'ble'] as const).filter((link) => receiver.isAvailable(link));
  const connect = (link: ReceiverLink) => {
    // The press handler does not wait for the promise, so a rejection has to be caught here or it
    // would go unhandled. It is only logged; the user reads the outcome from the receiver's state.
    receiver.connect(link).catch((e: unknown) => log(`Error connecting a receiver: ${String(e)}`));
  };
  // 'connecting' counts as connected so that an attempt under way offers Disconnect instead of a
  // second connect. After 'lost' or 'failed' the connect buttons return.
  const connected = state === 'on' || state === 'connecting';

  return (
    <>
      <SectionHeader
        text={loc.get('gps_ext_header')}
        persian={persian}
        testId="settings-header-external-gps"
      />
      <SettingsCard>
        <Description text={loc.get('gps_ext_desc')} persian={persian} testId="external-gps-desc" />
        {links.length === 0 ? (
          <Description
            text={loc.get('gps_ext_unavailable')}
            persian={persian}
            testId="external-gps-unavailable"
          />
        ) : (
          <>
            <div
              className={styles.status}
              dir={persian ? 'rtl' : 'ltr'}
              data-testid="external-gps-status"
              data-state={state}
            >
              {localDigits(statusText(receiver, loc), persian)}
            </div>
            <div className={styles.actions}>
              {connected ? (
                <DialogButton
                  variant="secondary"
                  data-testid="external-gps-disconnect"
                  onClick={() => void receiver.disconnect()}
                >
                  {loc.get('gps_ext_disconnect')}
                </DialogButton>
              ) : (
                links.map((link) => (
                  <DialogButton
                    key={link}
                    variant="primary"
                    data-testid={`external-gps-connect-${link}`}
                    onClick={() => connect(link)}
                  >
                    {loc.get(link === 'serial' ? 'gps_ext_connect_serial' : 'gps_ext_connect_ble')}
                  </DialogButton>
                ))
              )}
            </div>
          </>
        )}
      </SettingsCard>
    </>
  );
}
