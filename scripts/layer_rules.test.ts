// @vitest-environment node
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules of eslint.config.mjs, run on one import written into a file of each layer. Only the
// two import rules are turned on, so the type-aware rules need no project for these texts.
const eslint = new ESLint({
  cwd: process.cwd(),
  // The predicate selects by rule id, so a layer rule moved to another id would no longer run here
  // and the refused cases below would find no problem.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' || ruleId === 'no-restricted-syntax',
});

/**
 * The text comes from the code argument and nothing is read from filePath; the path decides which
 * blocks of the config apply, which is how one snippet is judged as a member of any layer.
 */
async function importProblems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error also arrives as a message, whatever the rule filter says, so a snippet that
  // does not parse fails the cases that expect an empty list.
  return (result?.messages ?? []).map((message) => message.message);
}

describe('the layer rules', () => {
  // ESLint loads its config and parser on the first text: a busy machine takes longer than a test's limit.
  beforeAll(() => importProblems('src/models/geo_point.ts', 'export {};\n'), 60_000);

  // The same target is reached by paths of different depth, such as ../maps/live_map and
  // ../../features/maps/live_map from one screen, so a pattern tied to a single spelling fails
  // here.
  it.each([
    // file, import, refused because
    ['src/platform/web.ts', '../features/maps/map_tiles', 'bottom layer'],
    ['src/platform/location/web.ts', '../../models/geo_point', 'bottom layer'],
    ['src/utils/model_scope.tsx', '../providers/trip_provider', 'knows no record'],
    ['src/models/rally_race.ts', '../services/race_store_errors', 'plain records'],
    ['src/models/rally_race.ts', '../ui/icons', 'kit'],
    ['src/services/ticket_service.ts', '../ui/message_bar', 'kit'],
    ['src/providers/trip_provider.ts', '../features/dashboard/dashboard_screen', 'Features sit above'],
    ['src/ui/message_bar.tsx', '../providers/trip_provider', 'shows what it is given'],
    ['src/ui/message_bar.tsx', '../services/race_store_errors', 'shows what it is given'],
    ['src/features/dashboard/dashboard_screen.tsx', '../maps/live_map', 'never imports another feature'],
    ['src/features/dashboard/dashboard_screen.tsx', '../../features/maps/live_map', 'never imports another'],
    ['src/features/tickets/tickets_screen.tsx', '../../app/app', 'Only the entry'],
    ['src/services/auth_service.ts', '../app/login_page', 'Only the entry'],
    ['src/features/tickets/tickets_screen.tsx', '../../test_support/screen_test_support', 'tests only'],
    ['src/contract/api.ts', '../models/rally_race', 'shared with the server'],
  ])('%s may not import %s', async (file, target, reason) => {
    // Each forbidden target is tried as a static import and as a dynamic one.
    // no-restricted-imports does not look at import() expressions, so the second form depends on
    // no-restricted-syntax.
    for (const code of [
      `import { x } from '${target}';\nexport { x };\n`,
      `export const load = () => import('${target}');\n`,
    ]) {
      const problems = await importProblems(file, code);
      // Exactly one message: none means the import slipped through, two mean that rules overlap
      // for this layer. The code is passed along so that a failure shows which of the two forms it
      // was.
      expect(problems, code).toHaveLength(1);
      expect(problems[0]).toContain(reason);
    }
  });

  // The rows carry whole texts instead of import targets because an icon can also be drawn in
  // place, as the svg element in the last row, with no import to catch.
  it.each([
    [
      'src/features/dashboard/lock_button.tsx',
      `import { Lock } from 'lucide-react';\nexport { Lock };\n`,
      'one icon set',
    ],
    [
      'src/app/navigation_bar.tsx',
      `import { Lock } from 'lucide-react';\nexport { Lock };\n`,
      'one icon set',
    ],
    [
      'src/features/maps/map_controls.tsx',
      'export const Dot = () => <svg viewBox="0 0 2 2" />;\n',
      'createIcon',
    ],
  ])('%s may not bring its own icons', async (file, code, reason) => {
    const problems = await importProblems(file, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(reason);
  });

  // The counterpart of the refusals: a pattern made too wide fails here. The lucide-react row
  // belongs to src/ui/icons.tsx, the same package that the feature and app files above are
  // refused.
  it.each([
    ['src/features/dashboard/dashboard_screen.tsx', './speedometer_gauge'],
    ['src/features/dashboard/dashboard_screen.tsx', '../../ui/icons'],
    ['src/features/dashboard/dashboard_screen.tsx', '../../providers/trip_provider'],
    ['src/features/dashboard/dashboard_screen.test.tsx', '../../test_support/screen_test_support'],
    ['src/ui/message_bar.tsx', '../utils/change_notifier'],
    ['src/providers/stage_recorder.ts', '../services/stage_log_store'],
    ['src/models/trip_preferences.ts', '../platform/types'],
    ['src/app/app.tsx', '../features/maps/live_map'],
    ['src/main.tsx', './app/app'],
    ['src/ui/icons.tsx', 'lucide-react'],
  ])('%s may import %s', async (file, target) => {
    expect(await importProblems(file, `import { x } from '${target}';\nexport { x };\n`)).toEqual([]);
  });

  // Plain assignment, compound assignment and ++ all count as writes, also through a longer path
  // such as t.trip. Reading a field or calling a method of the model passes, and the last two rows
  // show that the verdict depends on the file as well as on the code.
  it.each([
    // file, code, refused
    ['src/app/live_wiring.ts', 'trip.trip1Elapsed += 1;', true],
    ['src/features/dashboard/dashboard_screen.tsx', 'trip.currentSpeed = 0;', true],
    ['src/features/maps/live_map.tsx', 'settings.mapStyle = "dark";', true],
    ['src/app/in_car_keys.ts', 't.trip.trip1DistanceMeters++;', true],
    ['src/features/maps/live_map.tsx', 'let last = trip.currentPosition;', false],
    ['src/features/settings/settings_screen.tsx', 'trip.setSimulationSpeedMultiplier(2);', false],
    // The model itself and its parts write its fields; tests set them up.
    ['src/providers/location_tracking.ts', 'this.trip.isGpsServiceDisabled = true;', false],
    ['src/features/dashboard/dashboard_screen.test.tsx', 'trip.currentSpeed = 87;', false],
  ])('%s: `%s` is refused: %s', async (file, code, refused) => {
    // The declaration gives the snippet's free names a type and assigns nothing, so a reported
    // write can only come from the code under test.
    const problems = await importProblems(file, `declare const trip: any, settings: any, t: any;\n${code}\n`);
    expect(problems).toEqual(refused ? [expect.stringContaining('only the model writes its fields')] : []);
  });
});
