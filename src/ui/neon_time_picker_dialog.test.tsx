/*
 * Drives the time picker as a user would, by typing, pasting and clicking, and checks what comes
 * back: a storage string with readable text on confirm, or null on dismissal. `openPicker` renders
 * the dialog directly with a mock callback, while the `showNeonTimePicker` tests await a promise
 * from a dialog in a React root of its own. Expectations differ by kind: a duration carries
 * overflow upwards and stores nothing for zero, whereas a time of day refuses values out of range
 * and takes zero as midnight.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../utils/app_localizations';
import { NeonTimePickerDialog, showNeonTimePicker } from './neon_time_picker_dialog';
import './test_dom_shims';

const en = new AppLocalizations('en');
const fa = new AppLocalizations('fa');
/**
 * The right-to-left mark is invisible, so it is spelled out here; Persian duration texts are
 * expected to begin with it, because their digits would otherwise not fix the reading direction.
 */
const RLM = '\u200F';

/**
 * Renders the picker already open and returns functions rather than elements, so each call queries
 * the dialog as it stands at that moment.
 */
function openPicker(initialTime = '', languageCode = 'en', kind: 'duration' | 'timeOfDay' = 'duration') {
  const user = userEvent.setup();
  const onResult = vi.fn();
  render(
    <NeonTimePickerDialog
      open
      initialTime={initialTime}
      title="Pick"
      languageCode={languageCode}
      kind={kind}
      onResult={onResult}
    />,
  );
  const loc = new AppLocalizations(languageCode);
  // DigitBox upper-cases its label, and the label is the input's accessible name, so the looked-up
  // string needs the same treatment.
  const box = (key: 'rb_hours' | 'rb_minutes' | 'rb_seconds') =>
    screen.getByRole<HTMLInputElement>('textbox', { name: loc.get(key).toUpperCase() });
  const boxes = () => [box('rb_hours'), box('rb_minutes'), box('rb_seconds')] as const;
  const confirmButton = () => screen.getByRole('button', { name: loc.get('rb_confirm') });
  const confirm = () => user.click(confirmButton());
  return { user, onResult, boxes, confirm, confirmButton };
}

describe('NeonTimePickerDialog submission', () => {
  // Overflow carries from the seconds up, and hours have no upper limit. For 999:999:999, 999
  // seconds are 16 minutes 39 seconds; 999 + 16 = 1015 minutes are 16 hours 55 minutes; 999 + 16 =
  // 1015 hours, hence 1015:55:39. Units that come to zero are left out of the text, and a total of
  // zero gives empty storage.
  it.each([
    ['en', '1', '30', '0', '01:30:00', '1 hours, 30 minutes'],
    ['en', '', '90', '', '01:30:00', '1 hours, 30 minutes'],
    ['en', '', '', '75', '00:01:15', '1 minutes, 15 seconds'],
    ['en', '2', '', '5', '02:00:05', '2 hours, 5 seconds'],
    ['en', '', '', '60', '00:01:00', '1 minutes'],
    ['en', '999', '999', '999', '1015:55:39', '1015 hours, 55 minutes, 39 seconds'],
    ['en', '123', '5', '', '123:05:00', '123 hours, 5 minutes'],
    ['en', '', '', '', '', en.get('rb_no_data_entered')],
    ['en', '0', '0', '0', '', en.get('rb_no_data_entered')],
    ['fa', '0', '45', '0', '00:45:00', `${RLM}45 دقیقه`],
    ['fa', '1', '0', '10', '01:00:10', `${RLM}1 ساعت و 10 ثانیه`],
    ['fa', '1', '2', '3', '01:02:03', `${RLM}1 ساعت و 2 دقیقه و 3 ثانیه`],
    ['fa', '', '', '', '', fa.get('rb_no_data_entered')],
  ])('%s %s:%s:%s gives %s / %s', async (lang, h, m, s, storage, text) => {
    const { user, onResult, boxes, confirm } = openPicker('', lang);
    const [hours, minutes, seconds] = boxes();
    for (const [input, value] of [
      [hours, h],
      [minutes, m],
      [seconds, s],
    ] as const) {
      // An empty value in the table means the box is never touched, which must count the same as
      // zero.
      if (value) await user.type(input, value);
    }
    await confirm();
    expect(onResult).toHaveBeenCalledExactlyOnceWith({ storage, text });
  });
});

describe('NeonTimePickerDialog initial boxes', () => {
  // One leading zero is dropped from a part, so 08 opens as 8, 007 as 07 and 00 as an empty box.
  // Text without three colon-separated parts opens with every box empty.
  it.each([
    ['08:00:30', ['8', '', '30']],
    ['00:00:00', ['', '', '']],
    ['007:10:00', ['07', '10', '']],
    ['10:0:05', ['10', '', '5']],
    ['', ['', '', '']],
    ['0800', ['', '', '']],
    ['12:30', ['', '', '']],
  ])('%j opens with %j', (initial, expected) => {
    const { boxes } = openPicker(initial);
    expect(boxes().map((b) => b.value)).toEqual(expected);
  });

  // Opening drops zeros and confirming has to pad them back, so a stored duration survives an
  // untouched round trip; all zeros come back as empty storage.
  it.each([
    ['08:00:30', '08:00:30'],
    ['00:00:00', ''],
  ])('confirming %s untouched gives %j', async (initial, storage) => {
    const { onResult, confirm } = openPicker(initial);
    await confirm();
    expect(onResult).toHaveBeenCalledWith(expect.objectContaining({ storage }));
  });
});

describe('NeonTimePickerDialog input filter', () => {
  // Typing reaches the filter one character at a time: in 1234 the fourth digit is refused and 123
  // stays. Arabic-Indic digits are dropped, not converted.
  it.each([
    ['a1-b2.', '12'],
    ['1234', '123'],
    ['٣4', '4'],
  ])('typing %j leaves %j', async (typed, shown) => {
    const { user, boxes } = openPicker();
    const [hours] = boxes();
    await user.type(hours, typed);
    expect(hours.value).toBe(shown);
  });

  // A paste arrives as a single change, so the filter must strip and shorten it in one go: 4a5b6c7
  // holds the digits 4567, cut to 456. A box already holding three digits keeps them.
  it.each([
    ['', '4a5b6c7', '456'],
    ['1', 'x9y', '19'],
    ['123', '4', '123'],
  ])('pasting into %j the text %j leaves %j', async (before, pasted, shown) => {
    const { user, boxes } = openPicker();
    const [, minutes] = boxes();
    if (before) await user.type(minutes, before);
    // Paste goes to the focused element, and with nothing typed beforehand the box has no focus
    // yet.
    await user.click(minutes);
    await user.paste(pasted);
    expect(minutes.value).toBe(shown);
  });
});

describe('NeonTimePickerDialog dismissal', () => {
  it.each([
    [
      'cancel',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'CANCEL' })),
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The outside-tap listener is attached a tick after opening.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await user.click(document.querySelector('.vnx-time-picker-overlay')!);
      },
    ],
  ])('%s gives no result', async (_name, dismiss) => {
    const { user, onResult, boxes } = openPicker('01:00:00');
    // An edit is pending when the dialog is dismissed, so null shows that it was discarded.
    await user.type(boxes()[1], '5');
    await dismiss(user);
    expect(onResult).toHaveBeenCalledExactlyOnceWith(null);
  });
});

describe('showNeonTimePicker', () => {
  it('resolves with the confirmed result and removes itself', async () => {
    const user = userEvent.setup();
    const picked = showNeonTimePicker({ initialTime: '00:01:00', title: 'Start', languageCode: 'en' });
    // Nothing is in the document right after the call, since the separate root renders later; the
    // query has to wait for the box.
    const seconds = await screen.findByRole('textbox', { name: 'SECONDS' });
    await user.type(seconds, '7');
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await expect(picked).resolves.toEqual({ storage: '00:01:07', text: '1 minutes, 7 seconds' });
    // The promise resolves before the root is unmounted, which happens in a zero-delay timer, so
    // the dialog may still be present for a moment.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('resolves with null on Escape', async () => {
    const user = userEvent.setup();
    const picked = showNeonTimePicker({ initialTime: '', title: 'Start', languageCode: 'fa' });
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await expect(picked).resolves.toBeNull();
  });
});

describe('NeonTimePickerDialog for a time of day', () => {
  it('runs typed digits on from hours to minutes to seconds', async () => {
    const { user, onResult, boxes, confirm } = openPicker('', 'en', 'timeOfDay');
    const [hours, minutes, seconds] = boxes();
    await user.click(hours);
    // The keys go to whichever box has the focus, so the later digits land correctly because the
    // picker itself moves the focus along.
    await user.keyboard('140500');
    expect([hours.value, minutes.value, seconds.value]).toEqual(['14', '05', '00']);
    expect(seconds).toHaveFocus();
    await confirm();
    expect(onResult).toHaveBeenCalledExactlyOnceWith({ storage: '14:05:00', text: '14:05:00' });
  });

  it('opens a stored start as it is and takes a new one typed over it from the hours', async () => {
    // Unlike a duration, a time of day keeps its leading zeros on opening. All three boxes are
    // full when typing starts, and the new digits must replace the old ones rather than be
    // refused.
    const { user, onResult, boxes, confirm } = openPicker('14:05:00', 'en', 'timeOfDay');
    expect(boxes().map((b) => b.value)).toEqual(['14', '05', '00']);
    await user.click(boxes()[0]);
    await user.keyboard('090000');
    await confirm();
    expect(onResult).toHaveBeenCalledExactlyOnceWith({ storage: '09:00:00', text: '09:00:00' });
  });

  it('takes a pasted time with its colons', async () => {
    const { user, boxes } = openPicker('', 'en', 'timeOfDay');
    const [hours, minutes, seconds] = boxes();
    await user.click(hours);
    // The whole text lands in the hours box as one change; the colons are stripped, leaving
    // 073015, which is then shared out two digits to a box.
    await user.paste('07:30:15');
    expect([hours.value, minutes.value, seconds.value]).toEqual(['07', '30', '15']);
  });

  it.each([
    ['empty boxes give midnight', ['', '', ''], '00:00:00'],
    ['zeros give midnight', ['00', '00', '00'], '00:00:00'],
    ['the last second of the day', ['23', '59', '59'], '23:59:59'],
  ])('%s', async (_name, typed, storage) => {
    const { user, onResult, boxes, confirm } = openPicker('08:00:00', 'en', 'timeOfDay');
    for (const [i, box] of boxes().entries()) {
      // The picker opens at 08:00:00, so each box is emptied first; otherwise the blank row would
      // confirm the stored time.
      await user.clear(box);
      if (typed[i]) await user.type(box, typed[i]);
    }
    await confirm();
    expect(onResult).toHaveBeenCalledExactlyOnceWith({ storage, text: storage });
  });

  // The last column is the index of the box to be marked invalid. Nothing carries here: 126000
  // fills the boxes as 12, 60 and 00 and is refused, where a duration would turn 60 minutes into
  // an hour.
  it.each([
    ['hours of 24', '240000', 'Hours run from 00 to 23', 0],
    ['minutes of 60', '126000', 'Minutes run from 00 to 59', 1],
    ['seconds of 75', '120075', 'Seconds run from 00 to 59', 2],
  ])('refuses %s in place and never confirms it', async (_name, digits, message, invalid) => {
    const { user, onResult, boxes, confirm, confirmButton } = openPicker('', 'en', 'timeOfDay');
    await user.click(boxes()[0]);
    await user.keyboard(digits);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(boxes()[invalid]).toHaveAttribute('aria-invalid', 'true');
    expect(confirmButton()).toBeDisabled();
    // Clicking a disabled button fires no click handler, so the callback must stay uncalled.
    await confirm();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('shows a stored start no clock can show as refused, in Persian too', () => {
    // The boxes are checked on each render, so the message is there before anything is typed.
    openPicker('140:00:00', 'fa', 'timeOfDay');
    expect(screen.getByRole('alert')).toHaveTextContent(fa.get('tod_hours_invalid'));
  });
});
