import { ThemeColors, argbToCss, boxShadowCss, withOpacity } from '../../utils/theme_colors';

/** Cells per chunk of the grid: eight rows of two. Even, so both columns run on across chunks. */
export const RALLY_TIMELINE_CHUNK_CELLS = 16;

const css = argbToCss;
const green = ThemeColors.neonGreen;
const cyan = ThemeColors.neonCyan;
const orange = ThemeColors.neonOrange;
const muted = css(ThemeColors.mutedText);

const svgImage = (svg: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(svg)}") center / contain no-repeat`;
// Drawn as images rather than nested SVG elements or rotated boxes: nothing for the browser to lay out
// or give its own paint properties, in each of up to 300 tiles.
const CHECK_BADGE_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 22 22"><circle cx="11" cy="11" r="11" fill="${css(green)}"/>` +
  '<path d="M6.5 11.5l3 3 6-6.5" fill="none" stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const PLUS_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  `<path d="M12 5v14M5 12h14" fill="none" stroke="${muted}" stroke-width="2" stroke-linecap="round"/></svg>`;

/**
 * One shared sheet for the grid. A race has up to 301 tiles: classes keep React from writing dozens of
 * inline properties per tile, and a tile has no positioned, clipped or transformed parts, so the browser
 * gives it no paint layer or paint properties of its own. A lazy chunk of rows is laid out and painted
 * only near the viewport (`content-visibility: auto`) and keeps the size of its rows meanwhile (worked
 * out from the grid's width, so the scroll height is right before it has ever been drawn); its tiles stay
 * in the document for search and assistive technology. A drawn chunk is rendered wherever it is.
 */
export const RALLY_TIMELINE_CSS = `
@keyframes vnx-spin { to { transform: rotate(360deg); } }
.vnx-tl-scroller { flex: 1; overflow-y: auto; padding: 16px; box-sizing: border-box; contain: strict; }
.vnx-tl-grid { display: flex; flex-direction: column; container-type: inline-size; }
.vnx-tl-chunk {
  display: grid;
  grid-template-columns: repeat(2, minmax(0, 1fr));
  gap: var(--vnx-tl-gap);
  content-visibility: auto;
  contain-intrinsic-size: auto calc(var(--vnx-tl-rows) * (50cqw - var(--vnx-tl-gap) / 2) + (var(--vnx-tl-rows) - 1) * var(--vnx-tl-gap));
}
.vnx-tl-chunk.vnx-tl-drawn { content-visibility: visible; }
.vnx-tl-tile {
  aspect-ratio: 1 / 1;
  width: 100%;
  min-height: 0;
  box-sizing: border-box;
  display: grid;
  place-items: center;
  padding: 10px;
  border-radius: 18px;
  cursor: pointer;
  font-family: inherit;
  color: white;
  text-align: center;
}
.vnx-tl-tile > * { grid-area: 1 / 1; }
.vnx-tl-body { display: flex; flex-direction: column; align-items: center; gap: 6px; }
.vnx-tl-start {
  background: linear-gradient(135deg, ${css(0xff801010)}, ${css(0xffd50000)});
  border: 1.5px solid ${css(orange)};
  box-shadow: ${boxShadowCss(ThemeColors.neonGlow(orange, 10))};
}
.vnx-tl-start-label { font-weight: 700; font-size: 16px; letter-spacing: 1px; }
.vnx-tl-start-time { font-family: monospace; font-size: 15px; }
.vnx-tl-block {
  --vnx-tl-accent: ${css(cyan)};
  background: ${css(0xff121e2d)};
  border: 1.2px solid ${css(withOpacity(cyan, 0.35))};
  box-shadow: ${boxShadowCss(ThemeColors.softGlow(cyan))};
}
.vnx-tl-block[data-has-data='true'] {
  --vnx-tl-accent: ${css(green)};
  background: ${css(ThemeColors.panel)};
  border: 1.5px solid ${css(withOpacity(green, 0.5))};
  box-shadow: ${boxShadowCss(ThemeColors.neonGlow(green, 8))};
}
.vnx-tl-disc {
  flex-shrink: 0;
  border-radius: 50%;
  box-sizing: border-box;
  background: ${css(withOpacity(cyan, 0.18))};
  border: 1.5px solid var(--vnx-tl-accent);
  display: flex;
  align-items: center;
  justify-content: center;
  font-family: monospace;
  font-weight: 700;
  color: var(--vnx-tl-accent);
}
.vnx-tl-block[data-has-data='true'] .vnx-tl-disc { background: ${css(withOpacity(green, 0.18))}; }
.vnx-tl-badge {
  align-self: start;
  justify-self: end;
  margin: -2px;
  width: 22px;
  height: 22px;
  background: ${svgImage(CHECK_BADGE_SVG)};
}
.vnx-tl-badge[data-check-badge='left'] { justify-self: start; }
.vnx-tl-line { font-size: 12px; color: ${css(ThemeColors.bodyText)}; }
.vnx-tl-total { font-family: monospace; font-size: 14px; color: ${css(cyan)}; }
.vnx-tl-no-data { display: flex; align-items: center; gap: 4px; font-size: 12px; color: ${muted}; }
.vnx-tl-plus { width: 14px; height: 14px; flex-shrink: 0; background: ${svgImage(PLUS_SVG)}; }
`;
