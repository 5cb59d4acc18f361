/*
 * Draws the square cells of a grid of rally blocks: one cell for the race start and one for each
 * numbered block. Both kinds are buttons that share a base style and add their own background,
 * border and glow. The tiles keep no state: values and texts come in through props, and a tap goes
 * back out through a callback. A block cell has two looks, filled or empty, chosen once from the
 * block record and then used for colours, badge and text alike.
 */
import { memo, type CSSProperties } from 'react';
import type { RallyBlock } from '../models/rally_block';
import type { AppLocalizations } from '../utils/app_localizations';
import { ThemeColors, argbToCss, boxShadowCss, withOpacity } from '../utils/theme_colors';
import { CheckIcon, FlagIcon, PlusIcon } from './rally_timeline_icons';

/**
 * Spread first into each tile's style, so keys listed after it add to or override these. The
 * aspect ratio with full width makes the grid column decide the size, and border-box keeps padding
 * and border inside that square. Overflow is hidden, so content too large for the cell is clipped.
 */
const tileBase: CSSProperties = {
  aspectRatio: '1 / 1',
  width: '100%',
  boxSizing: 'border-box',
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  padding: 10,
  borderRadius: 18,
  cursor: 'pointer',
  fontFamily: 'inherit',
  color: 'white',
  overflow: 'hidden',
  textAlign: 'center',
};

/** The first cell of the grid: the race start (`_buildStartBlockTile`). */
export function StartBlockTile({
  startTime,
  loc,
  onTap,
}: {
  /**
   * Shown exactly as given; any formatting is up to the caller.
   */
  startTime: string;
  loc: AppLocalizations;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-start-tile=""
      onClick={onTap}
      style={{
        ...tileBase,
        background: `linear-gradient(135deg, ${argbToCss(0xff801010)}, ${argbToCss(0xffd50000)})`,
        border: `1.5px solid ${argbToCss(ThemeColors.neonOrange)}`,
        boxShadow: boxShadowCss(ThemeColors.neonGlow(ThemeColors.neonOrange, 10)),
      }}
    >
      <FlagIcon color="white" size={30} />
      <span style={{ fontWeight: 700, fontSize: 16, letterSpacing: 1 }}>{loc.get('rb_start_block')}</span>
      <span style={{ fontFamily: 'monospace', fontSize: 15 }}>{startTime}</span>
    </button>
  );
}

export type BlockNodeTileProps = {
  blockNumber: number;
  /**
   * Undefined when there is no record for this number; the tile then takes its empty look.
   */
  block: RallyBlock | undefined;
  zoomLevel: number;
  /**
   * Memo compares this by identity, so a language change made inside the same object would not by
   * itself redraw the tile.
   */
  loc: AppLocalizations;
  /**
   * Receives the block number so that one function can serve all tiles. Pass a stable reference: a
   * new function on each parent render would defeat the memo below.
   */
  onOpen: (blockNumber: number) => void;
};

/**
 * Rounds to two decimals to keep long fractions out of the styles: a zoom of 1.333 gives a font
 * size of 21.328, written as 21.33px.
 */
const px = (value: number) => `${Math.round(value * 100) / 100}px`;

/**
 * One block cell (`_buildBlockNodeTile`). Blocks are immutable records, so a tile redraws only when
 * its own block, the zoom or the language changes.
 */
export const BlockNodeTile = memo(function BlockNodeTile({
  blockNumber,
  block,
  zoomLevel,
  loc,
  onOpen,
}: BlockNodeTileProps) {
  // A record may exist and still count as empty, so this flag, not the presence of the block,
  // picks the look.
  const hasData = block?.hasRealDetails ?? false;
  const accentArgb = hasData ? ThemeColors.neonGreen : ThemeColors.neonCyan;
  const accent = argbToCss(accentArgb);
  // Disc diameter in pixels. Zoom 1 gives a 40 px disc with a 16 px number, zoom 1.5 gives 60 and
  // 24. The other texts keep their size at every zoom.
  const disc = zoomLevel * 40;

  // The check badge sits top right in English and top left otherwise. In a filled tile, a distance
  // or speed of zero or less and an empty total time are left out, so such a tile may show just
  // its number and badge.
  return (
    <button
      type="button"
      data-block={blockNumber}
      data-has-data={hasData ? 'true' : 'false'}
      onClick={() => onOpen(blockNumber)}
      style={{
        ...tileBase,
        background: argbToCss(hasData ? ThemeColors.panel : 0xff121e2d),
        border: `${hasData ? 1.5 : 1.2}px solid ${argbToCss(withOpacity(accentArgb, hasData ? 0.5 : 0.35))}`,
        boxShadow: boxShadowCss(
          hasData
            ? ThemeColors.neonGlow(ThemeColors.neonGreen, 8)
            : ThemeColors.softGlow(ThemeColors.neonCyan),
        ),
      }}
    >
      {hasData ? (
        <span
          data-check-badge={loc.isEnglish ? 'right' : 'left'}
          style={{
            position: 'absolute',
            top: 8,
            ...(loc.isEnglish ? { right: 8 } : { left: 8 }),
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: argbToCss(ThemeColors.neonGreen),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon color="black" size={14} />
        </span>
      ) : null}
      <span
        data-number-disc=""
        style={{
          width: px(disc),
          height: px(disc),
          flexShrink: 0,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: argbToCss(withOpacity(accentArgb, 0.18)),
          border: `1.5px solid ${accent}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'monospace',
          fontWeight: 700,
          fontSize: px(zoomLevel * 16),
          color: accent,
        }}
      >
        {blockNumber}
      </span>
      {hasData && block ? (
        <>
          {block.blockDistance > 0 ? (
            <span style={{ fontSize: 12, color: argbToCss(ThemeColors.bodyText) }}>
              {block.blockDistance} {loc.get('dash_trip1_unit')}
            </span>
          ) : null}
          {block.suitableSpeed > 0 ? (
            <span style={{ fontSize: 12, color: argbToCss(ThemeColors.bodyText) }}>
              {loc.get('rb_speed_short')}: {block.suitableSpeed}
            </span>
          ) : null}
          {block.totalTime !== '' ? (
            <span
              data-total-time=""
              style={{ fontFamily: 'monospace', fontSize: 14, color: argbToCss(ThemeColors.neonCyan) }}
            >
              {block.totalTime}
            </span>
          ) : null}
        </>
      ) : (
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: 12,
            color: argbToCss(ThemeColors.mutedText),
          }}
        >
          <PlusIcon color={argbToCss(ThemeColors.mutedText)} size={14} />
          {loc.get('rb_block_no_data')}
        </span>
      )}
    </button>
  );
});
