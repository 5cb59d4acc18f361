/*
 * Exercises trip 1's corrections at two levels. The text functions are called directly with plain
 * literals, while the component is rendered with a platform whose clock the tests move by hand.
 * Events go in through the buttons, and the results are read back from both the trip model and the
 * rendered strip, so a figure on the card is checked against the distance behind it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../utils/app_localizations';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { correctionChangeText, correctionEntryText } from './correction_text';
import { Trip1Corrections } from './trip1_corrections';

const en = new AppLocalizations('en');

/**
 * The clock is advanced inside act, so state changes made by timers that fall due are rendered
 * before the next expectation reads the page.
 */
async function mount() {
  const setup = await renderScreen(<Trip1Corrections loc={en} />);
  const advance = (ms: number) => act(() => setup.platform.clock.advance(ms));
  return { ...setup, advance };
}

/** A finger down on the button, moved by dx px, then lifted. */
function press(testId: string, dx = 0) {
  const button = screen.getByTestId(testId);
  fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 100, clientY: 100 });
  // Only a swipe sends a move; the lift then happens at the same shifted x, so dx = 30 goes down
  // at 100 and up at 130.
  if (dx !== 0) fireEvent.pointerMove(button, { pointerType: 'touch', clientX: 100 + dx, clientY: 100 });
  fireEvent.pointerUp(button, { pointerType: 'touch', clientX: 100 + dx, clientY: 100 });
}

describe('correction texts', () => {
  // The figure is after minus before, in whole metres: 982 − 1000 gives −18, and a 0.4 m
  // difference rounds to 0 and still takes a plus sign. The minus is the typographic "−", not a
  // hyphen.
  it.each([
    [1000, 982, 'en', '−18 m'],
    [0, 100, 'en', '+100 m'],
    [4270, 4270.4, 'en', '+0 m'],
    [1000, 982, 'fa', '−۱۸ متر'],
  ])('%d → %d reads %s in %s', (before, after, lang, text) => {
    const change = { before: { trip1Meters: before }, after: { trip1Meters: after } };
    expect(correctionChangeText(new AppLocalizations(lang), change)).toBe(text);
  });

  it.each([
    [true, 'en', '09:05:07  ▼ counts down from 4.270 km'],
    [false, 'fa', '۰۹:۰۵:۰۷  ▲ شمارش رو به جلو از ۴٫۲۷۰ کیلومتر'],
  ])('writes a switch of direction (down: %s) as where trip 1 turned, in %s', (down, lang, text) => {
    // The distance is the same before and after, so only trip1CountDown decides the arrow and the
    // wording. The Date is built from local parts, which lets the expected 09:05:07 hold in
    // whatever time zone the tests run.
    const c = {
      kind: 'reverse' as const,
      time: new Date(2026, 0, 1, 9, 5, 7).getTime(),
      before: { trip1Meters: 4270 },
      after: { trip1Meters: 4270, trip1CountDown: down },
    };
    expect(correctionEntryText(new AppLocalizations(lang), c)).toBe(text);
  });

  it('writes a log line with Persian digits in Persian', () => {
    const c = {
      time: new Date(2026, 0, 1, 9, 5, 7).getTime(),
      before: { trip1Meters: 1234 },
      after: { trip1Meters: 4270 },
    };
    expect(correctionEntryText(en, c)).toBe('09:05:07  1.234 → 4.270 km');
    // In Persian the arrow between the two distances is turned round, because the line is read
    // from right to left.
    expect(correctionEntryText(new AppLocalizations('fa'), c)).toBe('۰۹:۰۵:۰۷  ۱٫۲۳۴ ← ۴٫۲۷۰ کیلومتر');
  });
});

describe('Trip1Corrections', () => {
  it('corrects on a tap, shows the change for 3 s and Undo for 10 s; Undo takes it back', async () => {
    const { trip, advance } = await mount();
    trip.trip1DistanceMeters = 1000;
    // The second hyphen in the id is the minus sign of the −10 step.
    press('trip1-step--10');
    expect(trip.trip1DistanceMeters).toBe(990);
    expect(screen.getByTestId('trip1-change')).toHaveTextContent('−10 m');
    advance(3000);
    // Undo is still on offer at 3 s, so the status element stays and only its figure has gone;
    // that is why the text is checked here and not the element's absence.
    expect(screen.getByTestId('trip1-change')).not.toHaveTextContent('−10 m');
    // Undoing is shown as a change of its own, 990 → 1000, hence +10 m. It cannot itself be
    // undone, so once its 3 s pass nothing is left to show and the whole element goes.
    fireEvent.click(screen.getByTestId('trip1-undo'));
    expect(trip.trip1DistanceMeters).toBe(1000);
    expect(screen.getByTestId('trip1-change')).toHaveTextContent('+10 m');
    expect(screen.queryByTestId('trip1-undo')).toBeNull();
    advance(3000);
    expect(screen.queryByTestId('trip1-change')).toBeNull();

    press('trip1-step-100');
    advance(9000);
    expect(screen.getByTestId('trip1-undo')).toBeInTheDocument();
    // 9000 + 1100 = 10 100 ms, just past the Undo window. Letting it lapse keeps the correction:
    // 1000 + 100 stays 1100.
    advance(1100);
    expect(screen.queryByTestId('trip1-change')).toBeNull();
    expect(trip.trip1DistanceMeters).toBe(1100);
  });

  it('ignores a swipe and a cancelled press; a hold repeats until released', async () => {
    const { trip, advance } = await mount();
    press('trip1-step-10', 30);
    const button = screen.getByTestId('trip1-step-10');
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.pointerCancel(button);
    // Waiting 2 s shows that the cancelled press left no repeat running behind it.
    advance(2000);
    expect(trip.corrections).toHaveLength(0);

    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 5, clientY: 5 });
    advance(499);
    expect(trip.trip1DistanceMeters).toBe(0);
    // The first held step comes at 500 ms and the next ones every 150 ms, so 499 + 301 = 800 ms
    // takes in the steps at 500, 650 and 800: three times 10 m.
    advance(1 + 2 * 150);
    fireEvent.pointerUp(button, { pointerType: 'touch', clientX: 5, clientY: 5 });
    advance(1000);
    expect(trip.trip1DistanceMeters).toBe(30);
    // The held steps are one correction, undone as one.
    expect(trip.corrections.map((c) => [c.before.trip1Meters, c.after.trip1Meters])).toEqual([[0, 30]]);
  });

  it('sets trip 1 from a typed km value and refuses what is not a distance', async () => {
    const { trip } = await mount();
    trip.trip1DistanceMeters = 1234;
    fireEvent.click(screen.getByTestId('trip1-set'));
    const input = screen.getByTestId<HTMLInputElement>('trip1-set-input');
    expect(input.value).toBe('1.234');
    // A refused value leaves the dialog open, which the loop depends on to type the next one into
    // the same input.
    for (const bad of ['', '4.2.7', '-1', 'abc']) {
      fireEvent.change(input, { target: { value: bad } });
      fireEvent.click(screen.getByTestId('trip1-set-confirm'));
      expect(screen.getByRole('alert')).toHaveTextContent('Enter a distance of 0 km or more.');
    }
    expect(trip.trip1DistanceMeters).toBe(1234);
    // Persian digits and the Persian decimal mark are accepted: 4.27 km becomes 4270 m, and 4270 −
    // 1234 gives the +3036 m shown below.
    fireEvent.change(input, { target: { value: '۴٫۲۷' } });
    fireEvent.click(screen.getByTestId('trip1-set-confirm'));
    await settle();
    expect(trip.trip1DistanceMeters).toBe(4270);
    expect(screen.queryByTestId('trip1-set-dialog')).toBeNull();
    expect(screen.getByTestId('trip1-change')).toHaveTextContent('+3036 m');
  });

  it('opens the log from the card: newest first, undone ones marked; sets the count direction', async () => {
    const { trip } = await mount();
    fireEvent.click(screen.getByTestId('trip1-log'));
    await settle();
    const sheet = screen.getByTestId('trip1-log-sheet');
    expect(sheet).toHaveTextContent('No corrections yet.');
    // The model is called directly here, not through an event, so act is needed for the open sheet
    // to render the new entries.
    act(() => {
      trip.stepTrip1(100);
      trip.setTrip1(2500);
      trip.undoCorrection();
    });
    const lines = within(sheet)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // Trip 1 goes 0 → 100 → 2500 and back to 100. The undo adds a line of its own, and the mark
    // goes on the line it took back; "kmundone" is textContent joining neighbouring elements
    // without a space.
    expect(lines).toEqual([
      expect.stringMatching(/ 2\.500 → 0\.100 km$/),
      expect.stringMatching(/ 0\.100 → 2\.500 kmundone$/),
      expect.stringMatching(/ 0\.000 → 0\.100 km$/),
    ]);
    fireEvent.click(within(sheet).getByTestId('trip1-count-down'));
    expect(trip.trip1CountDown).toBe(true);
    expect(within(sheet).getByTestId('trip1-count-down')).toHaveAttribute('aria-pressed', 'true');
    // The switch is in the log too, where trip 1 turned.
    expect(within(sheet).getAllByRole('listitem')[0]).toHaveTextContent(/ ▼ counts down from 0\.100 km$/);
  });

  it('goes off course with one tap: pressed, ▼ shown, and Undo counts up again', async () => {
    const { trip } = await mount();
    trip.trip1DistanceMeters = 800;
    const toggle = screen.getByTestId('trip1-reverse');
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(toggle);
    expect(trip.trip1CountDown).toBe(true);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('trip1-change')).toHaveTextContent('▼');
    fireEvent.click(screen.getByTestId('trip1-undo'));
    expect([trip.trip1CountDown, trip.trip1DistanceMeters]).toEqual([false, 800]);
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // The model's list runs oldest first, the reverse of the sheet, and an undo is appended
    // instead of removing the entry it reverts.
    expect(trip.corrections.map((c) => c.kind)).toEqual(['reverse', 'undo']);
  });
});
