/*
 * Opens a NeonDialog over differing children and checks which element ends up holding the focus.
 * Each row gives the children and the accessible name expected; that name also picks the role to
 * query, with `Menu`, the title, standing for the dialog itself. The dialog moves focus in an
 * animation frame after opening, so the check has to wait.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NeonDialog } from './neon_dialog';
import './test_dom_shims';

describe('NeonDialog focus on opening', () => {
  it.each<[string, ReactNode, string]>([
    [
      'the name box, its text selected',
      <>
        <a href="#x">help</a>
        <input type="hidden" defaultValue="h" />
        <button type="button" disabled>
          off
        </button>
        <input aria-label="name" defaultValue="Rally" />
        <button type="button">ok</button>
      </>,
      'name',
    ],
    [
      'the first button past a link',
      <>
        <a href="#x">help</a>
        <button type="button">ok</button>
      </>,
      'ok',
    ],
    ['the dialog itself with nothing to focus', <p>text</p>, 'Menu'],
  ])('%s', async (_, children, expected) => {
    render(
      <>
        <button type="button">opener</button>
        <NeonDialog title="Menu" onDismiss={() => undefined}>
          {children}
        </NeonDialog>
      </>,
    );
    const target = () =>
      expected === 'Menu'
        ? screen.getByRole('dialog')
        : screen.getByRole(expected === 'name' ? 'textbox' : 'button', { name: expected });
    await waitFor(() => expect(target()).toHaveFocus());
    const focused = target();
    if (focused instanceof HTMLInputElement) {
      // A bare caret would give equal ends; 0 and 5 mean all of `Rally` is selected.
      expect([focused.selectionStart, focused.selectionEnd]).toEqual([0, 'Rally'.length]);
    }
  });
});
