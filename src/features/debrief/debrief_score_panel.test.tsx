/*
 * Puts the score panel to work with real rules and real scoring over three fixed marks. A small
 * wrapper holds the chosen rule, and the test follows the total as unit and cap change.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SCORE_RULES, scoreOfMarks, type ScoreRule } from '../../models/debrief_score';
import type { DriveMark } from '../../models/drive_marks';
import { renderScreen } from '../../test_support/screen_test_support';
import { DebriefScorePanel } from './debrief_score_panel';

/**
 * Two marks in block 1 and one in block 2; the last is 12 s early, hence negative.
 */
const marks: DriveMark[] = [0.4, 3.1, -12].map((deltaS, i) => ({
  id: i + 1,
  t: i,
  clockMs: i,
  trip1: i * 1000,
  deltaS,
  block: i < 2 ? 1 : 2,
  official: null,
}));

/**
 * The panel keeps no rule of its own, so without this state a click or a typed cap would change
 * nothing.
 */
function Panel() {
  const [rule, setRule] = useState<ScoreRule>(SCORE_RULES[0]!);
  return (
    <DebriefScorePanel
      rule={rule}
      source="marks"
      score={scoreOfMarks(marks, rule)}
      onRule={setRule}
      onSource={() => {}}
    />
  );
}

describe('DebriefScorePanel', () => {
  it('scores under the chosen rule and cap, and names the rule it used', async () => {
    await renderScreen(<Panel />);
    const total = () => screen.getByTestId('debrief-score-total').textContent;
    // By the second, the marks give 0 + 3 + 12 = 15.
    expect(total()).toMatch(/15$/);
    fireEvent.click(screen.getByText(/hundredth of a minute.*at most 300/));
    // 0.4 s, 3.1 s and 12 s are 0, 5 and 20 hundredths of a minute.
    expect(total()).toMatch(/25$/);
    fireEvent.change(screen.getByLabelText('Most points a control can give'), { target: { value: '10' } });
    // The cap cuts the 20 to 10, so the total is 0 + 5 + 10 = 15.
    expect(total()).toMatch(/15$/);
    expect(screen.getByTestId('debrief-score-rule').textContent).toBe(
      '1 point per hundredth of a minute early or late, at most 10 a control',
    );
    // A cap that is not a whole number of points leaves the rule as it was.
    fireEvent.change(screen.getByLabelText('Most points a control can give'), { target: { value: '2.5' } });
    expect(total()).toMatch(/15$/);
  });
});
