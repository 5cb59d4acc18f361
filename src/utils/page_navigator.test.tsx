import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { PageNavigatorHost, usePageNavigator, type PageNavigator } from './page_navigator';

let nav: PageNavigator;
function Grab() {
  nav = usePageNavigator();
  return null;
}
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}
const back = () =>
  act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });

describe('PageNavigatorHost', () => {
  it('keeps the page under a pushed one alive and closes the top page on browser back', async () => {
    render(
      <PageNavigatorHost
        initial={
          <>
            <Grab />
            <Counter label="host" />
          </>
        }
      />,
    );
    act(() => screen.getByText('host:0').click());
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<p>timeline</p>);
    });
    expect(screen.getByTestId('top-page').textContent).toBe('timeline');
    await back();
    expect(screen.getByTestId('top-page').textContent).toBe('host:1');
    await expect(result).resolves.toBeUndefined();
  });

  it('pop() hands its result to the pusher; replaceAll leaves no page to go back to', async () => {
    render(<PageNavigatorHost initial={<Grab />} />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<p>picker</p>);
    });
    await act(async () => {
      nav.pop('08:00:00');
      await new Promise((r) => setTimeout(r, 20));
    });
    await expect(result).resolves.toBe('08:00:00');
    act(() => nav.replaceAll(<p>host</p>));
    expect(nav.depth).toBe(1);
    act(() => nav.pop());
    expect(screen.getByTestId('top-page').textContent).toBe('host');
  });
});
