/*
 * Drives the section editor as a user would, with the real rows and paste dialog, and checks what
 * reaches the store, the callbacks and the share sheet. openEditor renders the screen and hands
 * back helpers that find inputs by label, where the number in a label is the row's position and
 * not its id. Clicks that start asynchronous work are wrapped in act with settle, so the store is
 * read only after the save has run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { SectionEditorScreen } from './section_editor_screen';

async function openEditor() {
  const onClose = vi.fn();
  const onDriveRace = vi.fn();
  const setup = await renderScreen(<SectionEditorScreen onClose={onClose} onDriveRace={onDriveRace} />);
  const editor = screen.getByTestId('section-editor');
  const type = (label: string, value: string) =>
    fireEvent.change(within(editor).getByLabelText(label), { target: { value } });
  const enter = (label: string) => fireEvent.keyDown(within(editor).getByLabelText(label), { key: 'Enter' });
  return { ...setup, editor, type, enter, onClose, onDriveRace };
}

describe('SectionEditorScreen', () => {
  it('builds the race from the rows, each later row recomputed, and arms it', async () => {
    const t = await openEditor();
    t.type('km/h from here 1', '48');
    // Enter in the last row's value adds row 2, which the next lines fill in.
    t.enter('km/h from here 1');
    t.type('At km 2', '3.20');
    t.type('km/h from here 2', '42');
    t.type('End km', '12.40');
    const end = () => screen.getByTestId('section-end').textContent ?? '';
    // 3200 m at 48 and 9200 m at 42 from the start on the next full minute.
    expect(screen.getByTestId('section-row-1')).toHaveTextContent('3.200 km');
    // The last row's stretch runs to the end: 12.400 - 3.200 km.
    expect(screen.getByTestId('section-row-2')).toHaveTextContent('9.200 km');
    const before = end();
    t.type('At km 2', '4.00');
    expect(screen.getByTestId('section-row-2')).toHaveTextContent('8.400 km');
    // 240 s + 788.57 s becomes 300 s + 720 s, so the finish moves from about 1028.57 s to 1020 s
    // after the start.
    expect(end()).not.toBe(before);

    await act(async () => {
      fireEvent.click(screen.getByTestId('section-save-drive'));
      await settle();
    });
    const store = t.scope.get(rallyDatabaseModel);
    const [race] = await store.getRaces();
    expect(race?.blockCount).toBe(2);
    const { blocks } = await store.readBlocksForRace(race!.id!);
    expect(blocks.map((b) => [b.blockDistance, b.exactSpeed])).toEqual([
      [4000, 48],
      [8400, 42],
    ]);
    expect(t.onDriveRace).toHaveBeenCalledWith(race!.id);
    expect(t.onClose).toHaveBeenCalled();
  });

  it('marks a row it cannot read and saves nothing until it is fixed', async () => {
    const t = await openEditor();
    t.type('km/h from here 1', '400');
    t.type('End km', '5');
    expect(screen.getByTestId('section-row-1')).toHaveTextContent('A speed is a number');
    // SAVE stays enabled for an incomplete section; the click reaches the handler, which shows the
    // message and returns before the store is called.
    await act(async () => {
      fireEvent.click(screen.getByText('SAVE'));
      await settle();
    });
    expect(await t.scope.get(rallyDatabaseModel).getRaces()).toEqual([]);
    expect(await screen.findByText('Fix the rows marked in red first')).toBeInTheDocument();
  });

  it('previews pasted text, names bad lines by number and imports only when all are good', async () => {
    const t = await openEditor();
    fireEvent.click(screen.getByText('PASTE TEXT'));
    const dialog = await screen.findByTestId('section-paste-dialog');
    const text = within(dialog).getByRole('textbox');
    const importButton = within(dialog).getByRole('button', { name: 'IMPORT' });
    fireEvent.change(text, { target: { value: '0.00 48\n\n3,20 forty\n12.40 end' } });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Line 3:');
    expect(importButton).toBeDisabled();
    // The stop is pasted after the end line, and it cuts the 42 km/h driving at 7.85 km, which
    // makes three blocks from two speeds.
    fireEvent.change(text, { target: { value: '0.00 48\n\n3,20 42\n12.40 end\n7.85 stop 2:00' } });
    expect(screen.getByTestId('section-paste-preview')).toHaveTextContent('3 blocks, 12.400 km');
    fireEvent.click(importButton);
    await waitFor(() => expect(screen.queryByTestId('section-paste-dialog')).toBeNull());
    // Import sorts the rows by distance, so the stop becomes row 3 ahead of the end, and km are
    // rewritten with three decimals.
    expect(within(t.editor).getByLabelText('At km 3')).toHaveValue('7.850');
    expect(within(t.editor).getByLabelText('End km')).toHaveValue('12.400');

    fireEvent.click(screen.getByText('SHARE TEXT'));
    await settle();
    expect(t.platform.sharing.shared.map((s) => s.file.text)).toEqual([
      '0.000 48\n3.200 42\n7.850 stop 2:00\n12.400 end',
    ]);
  });
});
