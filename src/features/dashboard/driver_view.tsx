import { memo, type ReactNode } from 'react';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useTripReadout } from '../../providers/trip_readout';
import styles from './driver_view.module.css';
import { Trip1OffCourse } from './trip1_off_course';
import { UNKNOWN_NUMBER } from './speedometer_gauge';

/**
 * What the driver reads at a glance: trip 1 in digits a third of the screen high and the speed; in live
 * mode the stage screen in its large form. Black, no glow, nothing else competing for the eye.
 */
export const DriverView = memo(function DriverView({
  loc,
  stage,
  onClose,
}: {
  loc: AppLocalizations;
  stage?: ReactNode;
  onClose: () => void;
}) {
  if (stage) {
    return (
      <div data-testid="driver-view" data-stage="true" className={styles.driver}>
        <div className={styles.stage}>{stage}</div>
        <button type="button" data-testid="driver-close" className={styles.close} onClick={onClose}>
          {loc.get('drive_view_close')}
        </button>
      </div>
    );
  }
  return (
    <div data-testid="driver-view" className={styles.driver}>
      <div className={styles.trip}>
        <div className={styles.caption}>{loc.get('drive_trip1')}</div>
        <DriverTrip1 />
        <Trip1OffCourse loc={loc} placement="line" testId="driver-off-course" />
      </div>
      <div className={styles.side}>
        <div className={styles.speed}>
          <DriverSpeed />
          <div className={styles.caption}>{loc.get('drive_speed')}</div>
        </div>
        <button type="button" data-testid="driver-close" className={styles.close} onClick={onClose}>
          {loc.get('drive_view_close')}
        </button>
      </div>
    </div>
  );
});

const DriverTrip1 = memo(function DriverTrip1() {
  // To the metre: three decimals of a kilometre.
  const value = useTripReadout((t) => (t.trip1DistanceMeters / 1000).toFixed(3));
  return (
    <div data-testid="driver-trip1" data-part="value" className={styles.tripValue}>
      {value}
    </div>
  );
});

const DriverSpeed = memo(function DriverSpeed() {
  const speed = useTripReadout((t) => (t.isSpeedKnown ? Math.round(Math.max(0, t.currentSpeed)) : null));
  return (
    <div
      data-testid="driver-speed"
      data-part="value"
      data-unknown={speed === null ? 'on' : undefined}
      className={styles.speedValue}
    >
      {speed ?? UNKNOWN_NUMBER}
    </div>
  );
});
