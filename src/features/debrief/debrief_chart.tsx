import { useEffect, useRef } from 'react';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import styles from './debrief_chart.module.css';

export type ChartLine = {
  label: string;
  values: readonly (number | null)[];
  /** A design-token name, e.g. "--vnx-neon-cyan"; read once when the chart is made. */
  colorToken: string;
  dashed?: boolean;
};

type Props = {
  title: string;
  x: readonly number[];
  lines: readonly ChartLine[];
  /** Shaded band around zero (± this many units), e.g. the on-time tolerance. */
  band?: number;
  /** Thin vertical marks at these x values (block boundaries). */
  marks?: readonly number[];
  /** Bold vertical lines at these x values: the crew's marks at controls. */
  pins?: readonly number[];
  /** The index of the point the user tapped. */
  onPick?: (index: number) => void;
  height?: number;
};

const loadChart = () => import('uplot').then((m) => m.default);

/** Fetches the chart code ahead, e.g. while the drive list is shown, so a drive opens without the wait. */
export function preloadChart(): void {
  loadChart().catch(() => {
    // Opening a drive loads it again and meets any failure there.
  });
}

/** A line chart drawn by uPlot, loaded only when a debrief opens. */
export function DebriefChart({ title, x, lines, band, marks, pins, onPick, height = 180 }: Props) {
  const host = useRef<HTMLDivElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let chart: uPlot | null = null;
    let cancelled = false;
    let width = 0;
    // Only a new width redraws: the chart's own legend changes the box's height, which must not loop.
    const resize = new ResizeObserver(() => {
      if (!chart || el.clientWidth === width) return;
      width = el.clientWidth;
      chart.setSize({ width, height });
    });
    void loadChart().then((UPlot) => {
      if (cancelled) return;
      const css = getComputedStyle(el);
      const color = (token: string) => css.getPropertyValue(token).trim() || '#fff';
      const grid = color('--vnx-white-12');
      const text = color('--vnx-secondary-text');
      const drawExtras = (u: uPlot) => {
        const ctx = u.ctx;
        ctx.save();
        if (band !== undefined) {
          const top = u.valToPos(band, 'y', true);
          const bottom = u.valToPos(-band, 'y', true);
          ctx.fillStyle = color('--vnx-neon-green');
          ctx.globalAlpha = 0.12;
          ctx.fillRect(u.bbox.left, top, u.bbox.width, bottom - top);
          ctx.globalAlpha = 1;
        }
        const verticals = (xs: readonly number[] | undefined) => {
          for (const m of xs ?? []) {
            const px = u.valToPos(m, 'x', true);
            ctx.beginPath();
            ctx.moveTo(px, u.bbox.top);
            ctx.lineTo(px, u.bbox.top + u.bbox.height);
            ctx.stroke();
          }
        };
        ctx.strokeStyle = grid;
        ctx.lineWidth = 1;
        verticals(marks);
        // The marks at controls in white, as on the map, dashed apart from the lines.
        ctx.strokeStyle = color('--vnx-body-text');
        ctx.lineWidth = 2 * devicePixelRatio;
        ctx.setLineDash([4 * devicePixelRatio, 3 * devicePixelRatio]);
        verticals(pins);
        ctx.restore();
      };
      const options: uPlot.Options = {
        width: el.clientWidth,
        height,
        legend: { show: true, live: false },
        cursor: { drag: { x: false, y: false } },
        scales: { x: { time: false } },
        axes: [
          { stroke: text, grid: { stroke: grid }, ticks: { stroke: grid } },
          { stroke: text, grid: { stroke: grid }, ticks: { stroke: grid } },
        ],
        series: [
          {},
          ...lines.map((l) => ({
            label: l.label,
            stroke: color(l.colorToken),
            width: 2,
            dash: l.dashed ? [6, 4] : undefined,
            spanGaps: false,
            points: { show: false },
          })),
        ],
        hooks: {
          drawClear: [drawExtras],
          ready: [
            (u) => {
              // The tapped place itself, not the hover cursor: a finger has no hover.
              u.over.addEventListener('pointerup', (event) => {
                const index = u.posToIdx(event.offsetX);
                if (index >= 0 && index < x.length) pick.current?.(index);
              });
            },
          ],
        },
      };
      width = el.clientWidth;
      chart = new UPlot(options, [x as number[], ...lines.map((l) => l.values as number[])], el);
      resize.observe(el);
    });
    return () => {
      cancelled = true;
      resize.disconnect();
      chart?.destroy();
    };
  }, [x, lines, band, marks, pins, height]);

  return (
    <figure className={styles.figure}>
      <figcaption className={styles.caption}>{title}</figcaption>
      <div
        ref={host}
        className={styles.chart}
        style={{ minHeight: height }}
        data-testid="debrief-chart"
        data-pins={pins?.length ?? 0}
      />
    </figure>
  );
}
