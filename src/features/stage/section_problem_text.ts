import type { SectionProblem } from '../../models/stage_section';
import type { AppLocalizations } from '../../utils/app_localizations';

/** A whole-section problem in the reading language, with its distance or count filled in. */
export function sectionProblemText(problem: SectionProblem, loc: AppLocalizations): string {
  const text = loc.get(problem.key);
  if ('atMeters' in problem) return text.replace('{km}', (problem.atMeters / 1000).toFixed(3));
  if ('count' in problem) return text.replace('{count}', String(problem.count));
  return text;
}
