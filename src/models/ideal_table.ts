import type { RegularityPlan } from './regularity_plan';
import { RallyBlockUtils } from './rally_block_utils';

/** One line of the crew's printed table: when the ideal car passes `meters` of its chain. */
export type IdealRow = { readonly chain: number; readonly meters: number; readonly elapsed: number };

/**
 * The ideal time every `stepMeters` of each distance chain, from its zero to its end (the end always
 * listed). A stop at a listed distance gives the time the car leaves it.
 */
export function idealTable(plan: RegularityPlan, stepMeters: number): IdealRow[] {
  if (!(stepMeters > 0)) return [];
  const rows: IdealRow[] = [];
  plan.chains.forEach((range, chain) => {
    const end = plan.blocks[range.last]!.endMeters!;
    for (let i = 0; i * stepMeters < end; i++) {
      const meters = i * stepMeters;
      rows.push({ chain, meters, elapsed: plan.idealTimeAt(chain, meters) });
    }
    rows.push({ chain, meters: end, elapsed: plan.idealTimeAt(chain, end) });
  });
  return rows;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as h:mm:ss.t, tenths rounded; a time of day when `wrap`, else counting on past a day. */
export function tenthsText(seconds: number, wrap: boolean): string {
  let tenths = Math.round(seconds * 10);
  if (wrap) tenths = ((tenths % 864_000) + 864_000) % 864_000;
  const whole = Math.floor(tenths / 10);
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}.${tenths % 10}`;
}

/** The table as CSV: chain, km, elapsed since the start, time of day, each time to the tenth. */
export function idealTableCsv(rows: readonly IdealRow[], startTime: string): string {
  const start = RallyBlockUtils.timeToSeconds(startTime);
  const lines = rows.map(
    (r) =>
      `${r.chain + 1},${(r.meters / 1000).toFixed(3)},${tenthsText(r.elapsed, false)},${tenthsText(start + r.elapsed, true)}`,
  );
  return ['section,km,elapsed,time_of_day', ...lines].join('\r\n') + '\r\n';
}
