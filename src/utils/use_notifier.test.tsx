/*
 * Counts renders to show which notifications reach a component through each hook. Three small
 * views read one notifier: one follows it whole, one selects a string, and one selects a fresh
 * array with its own equality check. The first test changes one field at a time and compares the
 * counters; the second swaps the notifier under mounted views and checks that no listener is left
 * behind.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifier, useNotifierValue } from './use_notifier';

class Race extends ChangeNotifier {
  name = 'Alborz';
  blocks = 5;
  /**
   * Fields are assigned before listeners are told, because a notified hook reads the selected
   * value at once.
   */
  set(fields: Partial<Pick<Race, 'name' | 'blocks'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

function setup() {
  // A plain object rather than state, so counting a render does not cause another one.
  const renders = { whole: 0, name: 0, pair: 0 };
  function Whole({ race }: { race: Race }) {
    renders.whole++;
    return <span data-testid="whole">{`${useNotifier(race).name}/${race.blocks}`}</span>;
  }
  function Name({ race }: { race: Race }) {
    renders.name++;
    return <span data-testid="name">{useNotifierValue(race, (r) => r.name)}</span>;
  }
  function Pair({ race }: { race: Race }) {
    renders.pair++;
    // A fresh array on every read: the equality check keeps it from re-rendering (or looping).
    const [name] = useNotifierValue(
      race,
      (r) => [r.name.toUpperCase()],
      (a, b) => a[0] === b[0],
    );
    return <span data-testid="pair">{name}</span>;
  }
  const views = (race: Race) => (
    <>
      <Whole race={race} />
      <Name race={race} />
      <Pair race={race} />
    </>
  );
  return { renders, views };
}

describe('useNotifier and useNotifierValue', () => {
  it('re-render the whole view on every change, a selected value only when it changes', () => {
    const race = new Race();
    const { renders, views } = setup();
    render(views(race));
    expect(renders).toEqual({ whole: 1, name: 1, pair: 1 });

    // The selectors run again here, but their results equal the cached ones, so only `whole` goes
    // from 1 to 2.
    act(() => race.set({ blocks: 6 }));
    expect(screen.getByTestId('whole').textContent).toBe('Alborz/6');
    expect(renders).toEqual({ whole: 2, name: 1, pair: 1 });

    act(() => race.set({ name: 'Kavir' }));
    expect([screen.getByTestId('name').textContent, screen.getByTestId('pair').textContent]).toEqual([
      'Kavir',
      'KAVIR',
    ]);
    expect(renders).toEqual({ whole: 3, name: 2, pair: 2 });
  });

  it('follow a new instance and let go of the old one', () => {
    const first = new Race();
    const second = new Race();
    // Renamed before any view is mounted on it, so the rerender alone has to bring the name in,
    // with no notification to help.
    second.set({ name: 'Kavir' });
    const { views } = setup();
    const view = render(views(first));
    // The same components stay mounted, so their refs still hold a selection cached from `first`;
    // it must be dropped because its notifier differs.
    view.rerender(views(second));
    expect(screen.getByTestId('name').textContent).toBe('Kavir');
    expect(screen.getByTestId('pair').textContent).toBe('KAVIR');
    expect(first.hasListeners).toBe(false);

    act(() => second.set({ name: 'Lut' }));
    expect(screen.getByTestId('whole').textContent).toBe('Lut/5');
    view.unmount();
    expect(second.hasListeners).toBe(false);
  });
});
