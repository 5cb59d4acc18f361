import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { RallyBlock } from '../../models/rally_block';
import type { AppLocalizations } from '../../utils/app_localizations';
import { runWhenIdle } from '../../ui/idle_step';
import { FlagIcon } from '../../ui/icons';
import styles from './rally_timeline_tiles.module.css';

/** Cells per chunk of the grid: eight rows of two. Even, so both columns run on across chunks. */
export const RALLY_TIMELINE_CHUNK_CELLS = 16;

/** The first cell of the grid: the race start. */
export const StartBlockTile = memo(function StartBlockTile({
  startTime,
  loc,
  onTap,
}: {
  startTime: string;
  loc: AppLocalizations;
  onTap: () => void;
}) {
  return (
    <button type="button" data-start-tile="" className={`${styles.tile} ${styles.start}`} onClick={onTap}>
      <span className={styles.body}>
        <FlagIcon size={30} fill />
        <span className={styles.startLabel}>{loc.get('rb_start_block')}</span>
        <span className={styles.startTime}>{startTime}</span>
      </span>
    </button>
  );
});

/**
 * What a block tile shows, as plain values: a tile redraws only when one of them changes, not each
 * time its block record is replaced by an equal one.
 */
export type BlockNodeTileProps = {
  blockNumber: number;
  hasData: boolean;
  blockDistance: number;
  suitableSpeed: number;
  totalTime: string;
  loc: AppLocalizations;
  onOpen: (blockNumber: number) => void;
};

/** Inline styles that also set the sheet's custom properties. */
type CustomStyle = CSSProperties & { [property: `--vnx-tl-${string}`]: string | number };

const px = (value: number) => `${Math.round(value * 100) / 100}px`;

/** The grid's custom properties at a zoom level: the tiles read the gap and the disc size from them. */
export function gridStyleFor(zoomLevel: number): CustomStyle {
  const gap = px(zoomLevel * 14);
  return {
    gap,
    '--vnx-tl-gap': gap,
    '--vnx-tl-disc': px(zoomLevel * 40),
    '--vnx-tl-disc-text': px(zoomLevel * 16),
  };
}

/**
 * One block cell. A recomputed chain moves the end time of every later block: the tile keeps its other
 * parts as the same elements then, so React leaves them alone and only the end time's text is written.
 */
export const BlockNodeTile = memo(function BlockNodeTile({
  blockNumber,
  hasData,
  blockDistance,
  suitableSpeed,
  totalTime,
  loc,
  onOpen,
}: BlockNodeTileProps) {
  const onClick = useCallback(() => onOpen(blockNumber), [onOpen, blockNumber]);
  const badge = useMemo(
    () =>
      hasData ? (
        <span
          className={styles.badge}
          data-check-badge={loc.isEnglish ? 'right' : 'left'}
          aria-hidden="true"
        />
      ) : null,
    [hasData, loc],
  );
  const face = useMemo(
    () => (
      <>
        <span className={styles.disc} data-number-disc="">
          {blockNumber}
        </span>
        {hasData ? (
          <>
            {blockDistance > 0 ? (
              <span className={styles.line}>{`${blockDistance} ${loc.get('dash_trip1_unit')}`}</span>
            ) : null}
            {suitableSpeed > 0 ? (
              <span className={styles.line}>{`${loc.get('rb_speed_short')}: ${suitableSpeed}`}</span>
            ) : null}
          </>
        ) : (
          <span className={styles.noData}>
            <span className={styles.plus} aria-hidden="true" />
            {loc.get('rb_block_no_data')}
          </span>
        )}
      </>
    ),
    [blockNumber, hasData, blockDistance, suitableSpeed, loc],
  );
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.block}`}
      data-block={blockNumber}
      data-has-data={hasData ? 'true' : 'false'}
      onClick={onClick}
    >
      {badge}
      <span className={styles.body}>
        {face}
        {hasData && totalTime !== '' ? (
          <span className={styles.total} data-total-time="">
            {totalTime}
          </span>
        ) : null}
      </span>
    </button>
  );
});

export type TimelineGridProps = {
  blockCount: number;
  /** Read only when `blocksVersion` changes. */
  blocks: ReadonlyMap<number, RallyBlock>;
  blocksVersion: number;
  startTime: string;
  zoomLevel: number;
  loc: AppLocalizations;
  onOpenBlock: (blockNumber: number) => void;
  onStartTap: () => void;
};

/**
 * The start tile and the `blockCount` block tiles, two columns, in chunks of rows. Redrawn only when the
 * blocks, the start, the zoom or the language change.
 *
 * After each such change only the chunks near the viewport are drawn at once (the others are lazy),
 * which keeps opening and recomputing a long race quick. Then, one chunk per idle moment, the chunks
 * are drawn for good, so that scrolling later does not have to draw them as they come into view.
 */
export const TimelineGrid = memo(function TimelineGrid({
  blockCount,
  blocks,
  blocksVersion,
  startTime,
  zoomLevel,
  loc,
  onOpenBlock,
  onStartTap,
}: TimelineGridProps) {
  const gridStyle = useMemo(() => gridStyleFor(zoomLevel), [zoomLevel]);
  const chunkCount = Math.ceil((blockCount + 1) / RALLY_TIMELINE_CHUNK_CELLS);

  // A new token for every change of what the tiles show; drawn chunks go back to lazy with it.
  const content = useMemo(
    () => ({ blocksVersion, startTime, zoomLevel, loc }),
    [blocksVersion, startTime, zoomLevel, loc],
  );
  const [drawn, setDrawn] = useState({ content, chunks: 0 });
  const drawnChunks = drawn.content === content ? drawn.chunks : 0;
  useEffect(() => {
    if (drawnChunks >= chunkCount) return undefined;
    return runWhenIdle(() => setDrawn({ content, chunks: drawnChunks + 1 }));
  }, [content, drawnChunks, chunkCount]);

  const cells = [<StartBlockTile key={0} startTime={startTime} loc={loc} onTap={onStartTap} />];
  for (let n = 1; n <= blockCount; n++) {
    const block = blocks.get(n);
    const hasData = block?.hasRealDetails ?? false;
    cells.push(
      <BlockNodeTile
        key={n}
        blockNumber={n}
        hasData={hasData}
        blockDistance={hasData ? (block?.blockDistance ?? 0) : 0}
        suitableSpeed={hasData ? (block?.suitableSpeed ?? 0) : 0}
        totalTime={hasData ? (block?.totalTime ?? '') : ''}
        loc={loc}
        onOpen={onOpenBlock}
      />,
    );
  }

  const chunks = [];
  for (let first = 0; first < cells.length; first += RALLY_TIMELINE_CHUNK_CELLS) {
    const chunkCells = cells.slice(first, first + RALLY_TIMELINE_CHUNK_CELLS);
    const chunkStyle: CustomStyle = { '--vnx-tl-rows': Math.ceil(chunkCells.length / 2) };
    chunks.push(
      <div
        key={first}
        className={styles.chunk}
        data-drawn={first / RALLY_TIMELINE_CHUNK_CELLS < drawnChunks ? '' : undefined}
        style={chunkStyle}
      >
        {chunkCells}
      </div>,
    );
  }

  return (
    <div data-grid="" className={styles.grid} style={gridStyle}>
      {chunks}
    </div>
  );
});
