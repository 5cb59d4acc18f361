/*
 * Drives the page navigator through a rendered host and the window's history, checking both the
 * page on top and the history state. Small helper views hand the navigator to the tests through
 * the shared variable nav, which is set while rendering, so a host must be rendered before nav is
 * used. Moves through history land later, so the tests wait on a timer or with waitFor before they
 * look. The groups cover push and pop, a page prepared out of sight, and layers that hold a
 * history entry above their page.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import {
  PageNavigatorHost,
  useHistoryLayer,
  usePageNavigator,
  usePagePrepared,
  type PageNavigator,
} from './page_navigator';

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
/**
 * history.back() only starts the move; the popstate event comes later, so the short wait inside
 * act lets the host take it in and render.
 */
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
    // Raises the host page's own state to 1 before it is covered; finding "host:1" after the back
    // proves the page was kept and not mounted again.
    act(() => screen.getByText('host:0').click());
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<p>timeline</p>);
    });
    expect(screen.getByTestId('top-page').textContent).toBe('timeline');
    await back();
    expect(screen.getByTestId('top-page').textContent).toBe('host:1');
    // Leaving by browser back still settles the pusher's promise, with undefined since no result
    // was given.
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
    // The view that set nav left with the replaced page, so this is the object captured earlier,
    // and its depth still follows the present stack.
    expect(nav.depth).toBe(1);
    // With one page left, pop() must leave that page in place.
    act(() => nav.pop());
    expect(screen.getByTestId('top-page').textContent).toBe('host');
  });
});

describe('PageNavigatorHost prepared page', () => {
  let mounts = 0;
  /** Counts its mounts, says whether it is prepared, and holds a dialog's history entry. */
  function Tabs() {
    // The initializer runs once per mount, so the number names the mount and stays the same
    // through later renders.
    const [mountedAs] = useState(() => ++mounts);
    const prepared = usePagePrepared();
    useHistoryLayer(true, () => undefined);
    return <p>{`tabs#${mountedAs}:${prepared ? 'prepared' : 'shown'}`}</p>;
  }

  it('builds it under the top page, out of use, and shows it as it is built', () => {
    mounts = 0;
    render(<PageNavigatorHost initial={<Grab />} />);
    // Held in a variable because the same element goes to prepare() and later to replaceAll(),
    // where the prepared copy is to be taken over.
    const tabs = <Tabs />;
    act(() => nav.prepare(tabs));
    const prepared = screen.getByTestId('prepared-page');
    expect(prepared).toHaveTextContent('tabs#1:prepared');
    // Covered by the top page, which comes after it; nothing in it can be reached or read out.
    expect(prepared.compareDocumentPosition(screen.getByTestId('top-page'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(prepared).toHaveAttribute('inert');
    expect(prepared).toHaveAttribute('aria-hidden', 'true');
    expect(prepared.style.visibility).toBe('visible');
    expect(nav.depth).toBe(1);
    // Its dialog takes no history entry while unseen.
    expect(window.history.state).toEqual({ vnxPageDepth: 0 });

    act(() => nav.replaceAll(tabs));
    expect(screen.getByTestId('top-page')).toHaveTextContent('tabs#1:shown');
    expect(screen.queryByTestId('prepared-page')).toBeNull();
    // One mount in all: the prepared page moved to the top with its state instead of being built
    // again.
    expect(mounts).toBe(1);
    // Now that the page is shown, its layer takes the history entry it went without while
    // prepared.
    expect(window.history.state).toEqual({ vnxPageDepth: 0, vnxLayer: 1 });
  });

  it('drops it for another page, and a second prepare replaces the first', () => {
    mounts = 0;
    render(<PageNavigatorHost initial={<Grab />} />);
    act(() => nav.prepare(<Tabs />));
    const second = <Tabs />;
    act(() => nav.prepare(second));
    expect(screen.getAllByText(/^tabs#/)).toHaveLength(1);
    // A new element is a new page even when its component is the same, hence mount number 2.
    expect(screen.getByTestId('prepared-page')).toHaveTextContent('tabs#2:prepared');

    act(() => nav.replaceAll(<p>login</p>));
    expect(screen.queryByTestId('prepared-page')).toBeNull();
    expect(screen.queryByText(/^tabs#/)).toBeNull();
    expect(screen.getByTestId('top-page')).toHaveTextContent('login');
  });
});

/** A dialog stand-in: open while shown, closed by back (counted) or by its own button. */
function Layer({
  name,
  onBack,
  onClose,
  onDrop,
}: {
  name: string;
  onBack: () => void;
  onClose: () => void;
  onDrop: () => void;
}) {
  // The layer is active for as long as this view is mounted, so removing the name from the page's
  // list is what closes it.
  useHistoryLayer(true, onBack);
  return (
    <>
      <button type="button" onClick={onClose}>
        {name}
      </button>
      <button type="button" onClick={onDrop}>{`close ${name}`}</button>
    </>
  );
}

function LayeredPage() {
  const [open, setOpen] = useState<string[]>([]);
  // Records only closes that came from browser back, in order, so a test can tell them from closes
  // by button.
  const [backs, setBacks] = useState<string[]>([]);
  const navigator = usePageNavigator();
  nav = navigator;
  const drop = (name: string) => setOpen((list) => list.filter((n) => n !== name));
  return (
    <>
      <p>{`backs:${backs.join(',')}`}</p>
      <button type="button" onClick={() => setOpen((list) => [...list, `layer${list.length + 1}`])}>
        open
      </button>
      {open.map((name) => (
        <Layer
          key={name}
          name={name}
          onBack={() => {
            // The host reports the back; the page itself has to take the layer out of its list.
            setBacks((list) => [...list, name]);
            drop(name);
          }}
          onClose={() => {
            // Closed by its own button, then a page opens at once (a dialog that opens a page).
            drop(name);
            void navigator.push(<p>next page</p>);
          }}
          onDrop={() => drop(name)}
        />
      ))}
    </>
  );
}

describe('PageNavigatorHost history layers', () => {
  it('closes only the top layer on each back, then the page under them', async () => {
    render(
      <PageNavigatorHost
        initial={
          <>
            <Grab />
            <p>home</p>
          </>
        }
      />,
    );
    act(() => {
      void nav.push(<LayeredPage />);
    });
    act(() => screen.getByText('open').click());
    act(() => screen.getByText('open').click());
    // Each back waits for the one before to land: the next entry is only there once it has.
    await back();
    await waitFor(() => expect(screen.getByText('backs:layer2')).toBeInTheDocument());
    expect(screen.getByText('layer1')).toBeInTheDocument();
    await back();
    await waitFor(() => expect(screen.getByText('backs:layer2,layer1')).toBeInTheDocument());
    // Both layers are gone but their page is still on top; it takes the third back to leave it.
    expect(screen.getByTestId('top-page')).toHaveTextContent('backs:layer2,layer1');
    await back();
    await waitFor(() => expect(screen.getByTestId('top-page').textContent).toBe('home'));
  });

  it('takes a layer closed by its button off history, even when a page is pushed at once', async () => {
    render(<PageNavigatorHost initial={<LayeredPage />} />);
    act(() => screen.getByText('open').click());
    // This button closes the layer and pushes a page in the same click, so the layer's entry has
    // to leave history before the page's entry goes in.
    act(() => screen.getByText('layer1').click());
    await waitFor(() => expect(window.history.state).toMatchObject({ vnxPageDepth: 1 }));
    // A leftover layer entry would cost the user an extra back that changes nothing on screen.
    expect(window.history.state).not.toHaveProperty('vnxLayer');
    expect(screen.getByTestId('top-page').textContent).toBe('next page');
    // Back leaves the pushed page for the one under it, with no layer to close in between.
    await back();
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(screen.getByTestId('top-page')).toHaveTextContent('backs:');
    expect(screen.queryByText('layer1')).toBeNull();
  });

  it('keeps the order of history moves when layers close one after another and a page follows', async () => {
    render(<PageNavigatorHost initial={<LayeredPage />} />);
    act(() => screen.getByText('open').click());
    act(() => screen.getByText('open').click());
    // The second layer's back is still on its way when the first one closes and opens a page.
    act(() => screen.getByText('close layer2').click());
    // The text must match in full, so this hits the button that also opens a page, not "close
    // layer1".
    act(() => screen.getByText('layer1').click());
    await waitFor(() => expect(window.history.state).toMatchObject({ vnxPageDepth: 1 }));
    // Room for a stray back to land, were one still on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('top-page').textContent).toBe('next page');
    // A late back landing after the push would have closed the new page and left the depth at 1.
    expect(nav.depth).toBe(2);
    await back();
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(screen.getByTestId('top-page')).toHaveTextContent('backs:');
  });
});
