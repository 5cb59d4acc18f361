import { formatDeltaSeconds } from '../features/regularity/regularity_format';
import type { StageRecorder } from '../providers/stage_recorder';
import { showMessageBar } from '../ui/message_bar';
import type { AppLocalizations } from '../utils/app_localizations';

/** Marks passing a control (from the live panel or a key) and tells the crew what was kept. */
export function markControl(recorder: StageRecorder, loc: AppLocalizations): void {
  const mark = recorder.mark();
  showMessageBar(
    loc
      .get('live_mark_done')
      .replace('{km}', (mark.trip1 / 1000).toFixed(3))
      .replace('{delta}', mark.deltaS === null ? '—' : formatDeltaSeconds(mark.deltaS)),
  );
}
