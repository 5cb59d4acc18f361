/*
 * Drives the block sheet as a user would, in a rendered DOM, and checks the texts it shows and the
 * RallyBlock it hands to onSave. Each test starts from openSheet, which renders the sheet beside a
 * message bar host and returns helpers for typing, picking durations, reading fields and saving.
 * Expected times are written out by hand, so a change in the rounding, the adding up or the
 * wrapping of times shows up here. The dragging tests at the end work on the pointer and the clock
 * instead, because how fast the sheet is moved matters there.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RallyBlock } from '../../models/rally_block';
import { AppLocalizations } from '../../utils/app_localizations';
import { BlockDetailsModal, type BlockDetailsModalProps } from './block_details_modal';
import { dismissMessageBars, MessageBarHost } from '../../ui/message_bar';
import '../../ui/test_dom_shims';

/**
 * The right-to-left mark is invisible, so it is written as an escape. The expected Persian
 * durations start with it, and a comparison without it would fail although both texts look the
 * same on screen.
 */
const RLM = '\u200F';

// Message bars outlive their host; a later host would show them again.
afterEach(() => {
  dismissMessageBars();
});

type SheetOptions = Partial<BlockDetailsModalProps>;

/**
 * Renders one sheet and returns the helpers bound to it. The defaults describe block 1 of an
 * English race starting at 08:00:00. Options are spread last, so a test can replace any prop, the
 * two spies included; the returned spies would then no longer be the ones the sheet calls.
 */
function openSheet(options: SheetOptions = {}) {
  const user = userEvent.setup();
  const onSave = vi.fn<(block: RallyBlock) => void>();
  const onClosed = vi.fn();
  // Read out before rendering because the value is used twice: the sheet gets it as a prop, and
  // the helpers look up their labels in it. If the two differed, no field would be found by name.
  const languageCode = options.languageCode ?? 'en';
  const blockNumber = options.blockNumber ?? 1;
  render(
    <>
      <MessageBarHost />
      <BlockDetailsModal
        blockNumber={blockNumber}
        isFirstBlock={blockNumber === 1}
        raceStartTime="08:00:00"
        languageCode={languageCode}
        onSave={onSave}
        onClosed={onClosed}
        {...options}
      />
    </>,
  );
  const loc = new AppLocalizations(languageCode);
  // Finds a directly editable or read-only field by its translated label. It queries anew at each
  // call, so it gives the current element, and it throws unless exactly one field matches.
  const field = (key: Parameters<AppLocalizations['get']>[0]) =>
    screen.getByRole<HTMLInputElement>('textbox', { name: loc.get(key) });
  const shown = (key: Parameters<AppLocalizations['get']>[0]) => field(key).value;
  // A duration field is a button wrapped around an aria-hidden input, so a plain textbox query
  // passes over it. The button is found first, then the input inside it with hidden allowed.
  const picked = (key: Parameters<AppLocalizations['get']>[0]) =>
    within(screen.getByRole('button', { name: loc.get(key) })).getByRole<HTMLInputElement>('textbox', {
      hidden: true,
    }).value;
  // Replaces the whole text instead of adding to it; an empty text just leaves the field cleared.
  const type = async (key: 'rb_suitable_speed' | 'rb_block_dist', text: string) => {
    await user.clear(field(key));
    if (text) await user.type(field(key), text);
  };
  /** Opens the picker of a duration field, replaces the boxes and confirms. */
  const pick = async (
    key: 'rb_commanded_block_time' | 'rb_rest_or_stop_time' | 'rb_total_commanded_time',
    [h, m, s]: [string, string, string],
  ) => {
    await user.click(screen.getByRole('button', { name: loc.get(key) }));
    // The picker carries the same label as the button that opened it; the dialog role tells them
    // apart.
    const dialog = await screen.findByRole('dialog', { name: loc.get(key) });
    const boxes = within(dialog).getAllByRole('textbox');
    // The boxes are taken in the order hours, minutes, seconds.
    for (const [box, value] of [
      [boxes[0]!, h],
      [boxes[1]!, m],
      [boxes[2]!, s],
    ] as const) {
      // Clearing comes first because a picker opened on a stored duration already has text in its
      // boxes. A part given as '' therefore stays blank rather than keeping its old value.
      await user.clear(box);
      if (value) await user.type(box, value);
    }
    await user.click(within(dialog).getByRole('button', { name: loc.get('rb_confirm') }));
    // The picker must be gone before the helper returns, or a following pick or query could still
    // meet the closing dialog.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: loc.get(key) })).not.toBeInTheDocument());
  };
  const save = () => user.click(screen.getByRole('button', { name: loc.get('rb_save') }));
  return { user, onSave, onClosed, field, shown, picked, type, pick, save, loc };
}

describe('BlockDetailsModal opening', () => {
  it('locks block 1 to the race start and starts a new block waiting for input', () => {
    const { shown } = openSheet();
    expect(screen.getByRole('dialog', { name: 'Block Details #1' })).toBeInTheDocument();
    expect(shown('rb_entry_time')).toBe('08:00:00');
    expect(screen.getByText('Locked to race start time')).toBeInTheDocument();
    expect(shown('rb_suitable_speed')).toBe('');
    expect(shown('rb_block_dist')).toBe('');
    expect(shown('rb_suitable_block_time')).toBe('Waiting for input');
    expect(shown('rb_total_time')).toBe('08:00:00');
  });

  // The fallback to the race start applies when the previous end is null; the note about the
  // previous block is shown in that case too.
  it.each([
    ['08:45:00', '08:45:00'],
    [null, '08:00:00'],
  ])('a later block enters at the previous end %s', (previousTotalTime, entry) => {
    const { shown } = openSheet({ blockNumber: 4, previousTotalTime });
    expect(shown('rb_entry_time')).toBe(entry);
    expect(screen.getByText('Auto-set from previous block total time')).toBeInTheDocument();
    expect(shown('rb_total_time')).toBe(entry);
  });

  // The stored entry of 07:00:00 and total of 09:00:00 are deliberately out of date. The sheet
  // starts from the previous end instead: 08:12:00 plus 01:30:00 plus 00:00:45 gives 09:42:45.
  it('fills a stored block and recomputes what is derived from it', () => {
    const block = new RallyBlock({
      blockNumber: 2,
      entryTime: '07:00:00',
      suitableSpeed: 0,
      blockDistance: 8250,
      suitableBlockTime: '00:11:00',
      commandedBlockTime: '01:30:00',
      restOrStopTime: '00:00:45',
      totalTime: '09:00:00',
      totalCommandedTime: '',
    });
    const { shown, picked } = openSheet({ blockNumber: 2, previousTotalTime: '08:12:00', block });
    expect(shown('rb_block_dist')).toBe('8250');
    expect(shown('rb_suitable_speed')).toBe('');
    // Without a speed the stored suitable time no longer stands.
    expect(shown('rb_suitable_block_time')).toBe('Waiting for input');
    expect(picked('rb_commanded_block_time')).toBe('1 hours, 30 minutes');
    expect(picked('rb_rest_or_stop_time')).toBe('45 seconds');
    // A duration that was never set shows as blank here, whereas one confirmed with empty boxes
    // shows "No data entered".
    expect(picked('rb_total_commanded_time')).toBe('');
    expect(shown('rb_total_time')).toBe('09:42:45');
  });
});

describe('BlockDetailsModal suitable time while typing', () => {
  // Seconds are metres times 3.6 divided by km/h, rounded to the nearest whole. 5000 m at 70 km/h
  // is 257.14, so 4 minutes 17 seconds; 999 m at 60 is 59.94, which becomes a full minute; 4 m at
  // 72 is 0.2, which becomes 0 but still counts as a result. 100 km at 4 km/h is 25 hours, and the
  // end reads 33:00:00 because it does not wrap at midnight. A zero speed or an empty distance
  // gives no result at all.
  it.each([
    ['en', '60', '12000', '12 minutes', '08:12:00'],
    ['en', '70', '5000', '4 minutes, 17 seconds', '08:04:17'],
    ['en', '72', '4', '0 seconds', '08:00:00'],
    ['en', '60', '999', '1 minutes', '08:01:00'],
    ['en', '4', '100000', '25 hours', '33:00:00'],
    ['en', '0', '12000', 'Waiting for input', '08:00:00'],
    ['en', '60', '', 'Waiting for input', '08:00:00'],
    ['fa', '70', '5000', `${RLM}4 دقیقه و 17 ثانیه`, '08:04:17'],
  ])(
    '%s: %s km/h over %s m shows %j and ends at %s',
    async (languageCode, speed, distance, display, total) => {
      const { type, shown } = openSheet({ languageCode });
      await type('rb_suitable_speed', speed);
      await type('rb_block_dist', distance);
      expect(shown('rb_suitable_block_time')).toBe(display);
      expect(shown('rb_total_time')).toBe(total);
    },
  );

  it('refuses anything but digits in speed and distance', async () => {
    const { user, field } = openSheet();
    await user.type(field('rb_suitable_speed'), '6a0-.');
    // Pasting goes to the focused element, so the distance field is clicked first. This also
    // covers text that arrives in one piece, while the speed above arrives key by key.
    await user.click(field('rb_block_dist'));
    await user.paste('12 000m');
    expect(field('rb_suitable_speed').value).toBe('60');
    expect(field('rb_block_dist').value).toBe('12000');
  });

  it('keeps 4 m at 72 km/h as a suitable time of 00:00:00 when saved', async () => {
    const { type, save, onSave } = openSheet();
    await type('rb_suitable_speed', '72');
    await type('rb_block_dist', '4');
    await save();
    // An empty text would mean that no time could be calculated, so a time rounded down to zero
    // has to be saved as 00:00:00 to stay distinct from it.
    expect(onSave.mock.calls[0]?.[0].suitableBlockTime).toBe('00:00:00');
  });
});

describe('BlockDetailsModal picked durations and the total', () => {
  // Each row lists the picks made after a rest of 2 minutes. Block 3 enters at 08:12:00, so rest
  // alone gives 08:14:00 and 15 commanded minutes more give 08:29:00. The total commanded time
  // ignores both the entry and the rest: 45 minutes from the race start at 08:00:00 is 08:45:00.
  // On block 1, rest without a block time adds nothing.
  it.each([
    ['block 1 with only a rest time shows the race start', 1, [], '08:00:00'],
    ['a later block with only a rest time adds it', 3, [], '08:14:00'],
    ['block 1 adds rest to its commanded time', 1, [['rb_commanded_block_time', ['', '15', '']]], '08:17:00'],
    [
      'a later block adds rest to its commanded time',
      3,
      [['rb_commanded_block_time', ['', '15', '']]],
      '08:29:00',
    ],
    [
      'a total commanded time counts from the start without rest',
      3,
      [['rb_total_commanded_time', ['', '45', '']]],
      '08:45:00',
    ],
  ] as const)('%s', async (_name, blockNumber, extra, total) => {
    const { pick, shown, picked } = openSheet({ blockNumber, previousTotalTime: '08:12:00' });
    await pick('rb_rest_or_stop_time', ['', '2', '']);
    expect(picked('rb_rest_or_stop_time')).toBe('2 minutes');
    for (const [key, boxes] of extra) await pick(key, [...boxes]);
    expect(shown('rb_total_time')).toBe(total);
  });

  it('adds the rest to the suitable time of a later block', async () => {
    const { type, pick, shown } = openSheet({ blockNumber: 2, previousTotalTime: '08:12:00' });
    await type('rb_suitable_speed', '60');
    await type('rb_block_dist', '12000');
    await pick('rb_rest_or_stop_time', ['', '2', '']);
    // 12000 m at 60 km/h takes 12 minutes, so 08:12:00 plus 12 plus 2 minutes ends at 08:26:00.
    expect(shown('rb_total_time')).toBe('08:26:00');
  });

  it('clears a duration confirmed with empty boxes', async () => {
    const { pick, picked, shown, save, onSave } = openSheet({
      blockNumber: 2,
      previousTotalTime: '08:12:00',
    });
    await pick('rb_commanded_block_time', ['', '15', '']);
    expect(shown('rb_total_time')).toBe('08:27:00');
    // Confirming blank boxes is how a duration is removed. The end falls back to the entry time,
    // and the saved value is the empty text, not 00:00:00.
    await pick('rb_commanded_block_time', ['', '', '']);
    expect(picked('rb_commanded_block_time')).toBe('No data entered');
    expect(shown('rb_total_time')).toBe('08:12:00');
    await save();
    expect(onSave.mock.calls[0]?.[0].commandedBlockTime).toBe('');
  });

  it('opens the picker on the stored value and leaves it on cancel', async () => {
    const block = new RallyBlock({ blockNumber: 2, entryTime: '08:12:00', commandedBlockTime: '00:15:30' });
    const { user, picked } = openSheet({ blockNumber: 2, previousTotalTime: '08:12:00', block });
    await user.click(screen.getByRole('button', { name: 'Commanded Block Time' }));
    const dialog = await screen.findByRole('dialog', { name: 'Commanded Block Time' });
    // The zero hours of 00:15:30 appear as an empty box, not as 0 or 00.
    expect(
      within(dialog)
        .getAllByRole<HTMLInputElement>('textbox')
        .map((box) => box.value),
    ).toEqual(['', '15', '30']);
    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Commanded Block Time' })).not.toBeInTheDocument(),
    );
    // Escape closed only the picker; the sheet is still open with its value.
    expect(screen.getByRole('dialog', { name: 'Block Details #2' })).toBeInTheDocument();
    expect(picked('rb_commanded_block_time')).toBe('15 minutes, 30 seconds');
  });

  it('shows a block that ends after midnight as 24:10:00', async () => {
    const { pick, shown, save, onSave } = openSheet({
      blockNumber: 2,
      raceStartTime: '23:30:00',
      previousTotalTime: '23:50:00',
    });
    // 23:50:00 plus 20 minutes is kept as 24:10:00, both in the sheet and in the saved block.
    await pick('rb_commanded_block_time', ['', '20', '']);
    expect(shown('rb_total_time')).toBe('24:10:00');
    await save();
    expect(onSave.mock.calls[0]?.[0].totalTime).toBe('24:10:00');
  });

  it('writes Persian durations right to left with و between parts', async () => {
    const block = new RallyBlock({ blockNumber: 1, entryTime: '08:00:00', totalCommandedTime: '01:00:10' });
    const { pick, picked, field } = openSheet({ languageCode: 'fa', block });
    expect(picked('rb_total_commanded_time')).toBe(`${RLM}1 ساعت و 10 ثانیه`);
    await pick('rb_rest_or_stop_time', ['', '45', '']);
    expect(picked('rb_rest_or_stop_time')).toBe(`${RLM}45 دقیقه`);
    expect(field('rb_suitable_speed')).toHaveAttribute('dir', 'rtl');
    expect(screen.getByRole('dialog', { name: 'جزئیات بلوک 1' })).toBeInTheDocument();
  });
});

describe('BlockDetailsModal save and dismissal', () => {
  it('hands back an empty block, reports it and closes', async () => {
    const { save, onSave, onClosed } = openSheet({ blockNumber: 2, previousTotalTime: '08:12:00' });
    await save();
    expect(onSave).toHaveBeenCalledTimes(1);
    // Saving needs no input: empty number fields are stored as 0, unset durations as the empty
    // text, and the total equals the entry time.
    expect(onSave.mock.calls[0]?.[0].toMap()).toEqual({
      blockNumber: 2,
      entryTime: '08:12:00',
      suitableSpeed: 0,
      blockDistance: 0,
      suitableBlockTime: '',
      commandedBlockTime: '',
      restOrStopTime: '',
      totalTime: '08:12:00',
      totalCommandedTime: '',
    });
    expect(await screen.findByText('Block details saved!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Closing is reported separately from saving, so it gets its own wait, and the count guards
    // against a second report.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  });

  // The whole-number speed is the rounded form of the exact one, 42.5 giving 43. Reading the speed
  // back from the field on every save would lose the decimal, so it may only be replaced once the
  // user types a speed.
  it('keeps a decimal speed through an edit of another field, and replaces it with a typed one', async () => {
    const block = new RallyBlock({ blockNumber: 2, entryTime: '', exactSpeed: 42.5, blockDistance: 4250 });
    const first = openSheet({ blockNumber: 2, previousTotalTime: '08:12:00', block });
    await first.pick('rb_rest_or_stop_time', ['', '2', '']);
    await first.save();
    expect(first.onSave.mock.calls[0]?.[0]).toMatchObject({ suitableSpeed: 43, exactSpeed: 42.5 });
    // The first sheet has to be gone before the second is rendered, since the helpers search the
    // whole screen and would find two matching fields.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    const second = openSheet({ blockNumber: 2, previousTotalTime: '08:12:00', block });
    await second.type('rb_suitable_speed', '44');
    await second.save();
    expect(second.onSave.mock.calls[0]?.[0]).toMatchObject({ suitableSpeed: 44, exactSpeed: 44 });
  });

  it('hands back everything entered', async () => {
    const { type, pick, save, onSave } = openSheet({ blockNumber: 5, previousTotalTime: '08:45:00' });
    await type('rb_suitable_speed', '50');
    await type('rb_block_dist', '7777');
    await pick('rb_rest_or_stop_time', ['', '1', '']);
    await save();
    // 7777 m at 50 km/h is 559.94 seconds, rounded to 00:09:20. Adding that and the minute of rest
    // to 08:45:00 gives 08:55:20.
    expect(onSave.mock.calls[0]?.[0].toMap()).toEqual({
      blockNumber: 5,
      entryTime: '08:45:00',
      suitableSpeed: 50,
      blockDistance: 7777,
      suitableBlockTime: '00:09:20',
      commandedBlockTime: '',
      restOrStopTime: '00:01:00',
      totalTime: '08:55:20',
      totalCommandedTime: '',
    });
  });

  // Each row carries its way of dismissing as a function, because the buttons exist only after the
  // sheet is rendered inside the test.
  it.each([
    [
      'cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'CANCEL' })),
    ],
    [
      'the close button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: '×' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s closes without saving', async (_name, dismiss) => {
    const { user, type, onSave, onClosed } = openSheet();
    // A typed speed makes sure there is an unsaved draft to throw away.
    await type('rb_suitable_speed', '60');
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('BlockDetailsModal dragging', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Drags the sheet by its handle from y = 100 down by `distance`, in `steps` moves `stepMs` apart. */
  async function drag(distance: number, steps: number, stepMs: number) {
    // The handle is located through the attribute the vaul drawer library puts on it, as the drag
    // has to start there.
    const handle = screen.getByRole('dialog').querySelector('[data-vaul-handle]')!;
    // The sheet times the drag with Date: on a busy machine real steps stretch, and a flick reads as a
    // slow drag. Only Date is held, so each step takes exactly stepMs; timers still run.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
      for (let step = 1; step <= steps; step++) {
        await pause(stepMs);
        vi.setSystemTime(Date.now() + stepMs);
        // The distance is split evenly: 600 px in 12 moves goes from y = 100 to 150, 200 and so on
        // up to 700.
        fireEvent.pointerMove(handle, { clientY: 100 + (distance * step) / steps, pointerId: 1 });
      }
      fireEvent.pointerUp(handle, { clientY: 100 + distance, pointerId: 1 });
    } finally {
      // Runs even when an event throws, so a held Date cannot leak into later tests.
      vi.useRealTimers();
    }
  }

  it('opens at 90% of the screen height', () => {
    openSheet();
    // The sheet is as tall as the screen and pushed down by the part that stays hidden, so 90%
    // visible means an offset of 10%: 76.8 px in a window 768 px high. If the transform has
    // another form, the offset becomes NaN and the check fails.
    const offset = /translate3d\(0, ([\d.]+)px, 0\)/.exec(screen.getByRole('dialog').style.transform)?.[1];
    expect(Number(offset)).toBeCloseTo(window.innerHeight * 0.1);
  });

  // The columns are distance in px, number of moves, milliseconds per move and whether the sheet
  // stays. The flick covers only 120 px, but in 20 ms, about 6 px per ms, so speed closes it
  // rather than distance. The last row moves 100 px in 600 ms, about 0.17 px per ms, which is
  // neither far nor fast enough.
  it.each([
    ['a slow drag far below the lowest height closes it', 600, 12, 40, false],
    ['a quick flick down closes it', 120, 2, 10, false],
    ['a short slow drag leaves it open', 100, 10, 60, true],
  ])('%s', async (_name, distance, steps, stepMs, staysOpen) => {
    const { type, onSave, onClosed } = openSheet();
    await type('rb_suitable_speed', '60');
    // The sheet refuses to be dragged while it is still sliding in.
    await pause(550);
    await drag(distance, steps, stepMs);
    if (staysOpen) {
      await pause(50);
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(onClosed).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    }
    expect(onSave).not.toHaveBeenCalled();
  });
});
