import type { DebriefSegment } from '../../models/drive_debrief';

/** What the app's map part draws for a debrief: the coloured track, the corrections and a highlight. */
export type DebriefTrackProps = {
  readonly segments: readonly DebriefSegment[];
  /** [lon, lat] of each correction. */
  readonly markers: readonly [number, number][];
  /** [lon, lat] of each mark at a control. */
  readonly pins: readonly [number, number][];
  /** [lon, lat] of the point picked on a chart, if any. */
  readonly highlight: [number, number] | null;
};

export type DebriefTrackSlot = (props: DebriefTrackProps) => React.ReactNode;
