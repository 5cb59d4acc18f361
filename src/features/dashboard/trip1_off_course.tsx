import { memo } from 'react';
import { useTripReadout } from '../../providers/trip_readout';
import { OffCourseBand } from '../../ui/off_course_band';
import type { AppLocalizations } from '../../utils/app_localizations';

/** Trip 1's off-course band while it counts down: over its card, or under the driver's digits. */
export const Trip1OffCourse = memo(function Trip1OffCourse({
  loc,
  placement,
  testId,
}: {
  loc: AppLocalizations;
  placement: 'over' | 'line';
  testId: string;
}) {
  const on = useTripReadout((t) => t.trip1CountDown);
  return (
    <OffCourseBand
      on={on}
      state={loc.get('off_course_state')}
      detail={loc.get('off_course_reversing')}
      placement={placement}
      testId={testId}
    />
  );
});
