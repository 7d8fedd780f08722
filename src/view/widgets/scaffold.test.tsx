/*
 * Tests the page frame and its top bar together, mostly as routes of a real navigator, because the
 * bar's leading button depends on both the drawer and the route stack. The scaffold passes its
 * drawer controls down through a context, which the top bar and the drawer's own links read. One
 * test renders the scaffold alone, to check that those controls keep their identity between
 * renders.
 */
import Fab from '@mui/material/Fab';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from '../../navigation/memory-history.ts';
import { NavigatorProvider } from '../../navigation/navigator.tsx';
import { Scaffold, TopBar, useScaffold } from './scaffold.tsx';

/**
 * Reads the controls from inside the drawer, which works only because the drawer is rendered
 * within the scaffold's context.
 */
function DrawerLinks() {
  const { closeDrawer } = useScaffold();
  return <button onClick={closeDrawer}>Store</button>;
}

/**
 * One page for each case of the leading button: a drawer gives the menu, `/plain` gives the back
 * arrow, and the last two switch it off.
 */
const pages = {
  '/withDrawer': () => (
    <Scaffold
      appBar={<TopBar title="Home" />}
      drawer={<DrawerLinks />}
      body={<p>Cards</p>}
      floatingActionButton={<Fab aria-label="Add">+</Fab>}
      bottomNavigationBar={<nav aria-label="Bottom bar" />}
      overlay={<aside aria-label="Banner" />}
    />
  ),
  '/plain': () => <Scaffold appBar={<TopBar title="Person" />} body={<p>Header</p>} />,
  '/bare': () => <Scaffold appBar={<TopBar title="Search" automaticallyImplyLeading={false} />} />,
  '/untitled': () => <Scaffold appBar={<TopBar automaticallyImplyLeading={false} />} />,
};

/**
 * The empty home lies beneath the opened page, so going back is possible on every page here. A
 * missing back arrow is therefore due to the page's own props.
 */
function open(initialRoute: keyof typeof pages) {
  const routes = Object.entries(pages).map(([name, screen]) => ({ name, screen }));
  render(
    <NavigatorProvider
      routes={routes}
      home={() => null}
      initialRoute={initialRoute}
      history={createMemoryHistory()}
    />,
  );
  return userEvent.setup();
}

describe('Scaffold', () => {
  it('hands its drawer controls down unchanged while the page re-renders with a new drawer element', () => {
    // A set compares objects by identity, so its size counts the distinct controls objects handed
    // down.
    const seen = new Set<ReturnType<typeof useScaffold>>();
    function Reader() {
      seen.add(useScaffold());
      return null;
    }
    // One element for the whole test: it renders again only when the controls change.
    const body = <Reader />;
    const page = (label: string) => <Scaffold drawer={<p>{label}</p>} body={body} />;
    const { rerender } = render(page('first'));
    rerender(page('second'));
    rerender(page('third'));
    expect(seen.size).toBe(1);
    // Dropping the drawer flips `hasDrawer`, the one value the controls are keyed on, so a second
    // object appears.
    rerender(<Scaffold body={body} />);
    expect([...seen].map((controls) => controls.hasDrawer)).toEqual([true, false]);
  });

  it('lays out top bar, body, floating button, bottom bar and overlay', () => {
    open('/withDrawer');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.getByRole('main')).toHaveTextContent('Cards');
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Bottom bar' })).toBeInTheDocument();
    expect(screen.getByRole('complementary', { name: 'Banner' })).toBeInTheDocument();
  });

  it('opens the drawer from the top bar, and a link closes it', async () => {
    const user = open('/withDrawer');
    expect(screen.queryByRole('button', { name: 'Store' })).not.toBeInTheDocument();
    // A route lies beneath this page as well, yet the menu button is shown: the drawer takes
    // precedence over the back arrow.
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await user.click(screen.getByRole('button', { name: 'Store' }));
    // The closing drawer stays in the page until its slide-out ends, so its removal has to be
    // waited for.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Store' })).not.toBeInTheDocument(),
    );
  });

  it('offers a back arrow when a route is beneath', async () => {
    const user = open('/plain');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The home that is left renders nothing, so the heading disappears with the popped page.
    expect(screen.queryByRole('heading', { name: 'Person' })).not.toBeInTheDocument();
  });

  it('shows no leading button when told not to', () => {
    open('/bare');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Search' })).toBeInTheDocument();
  });

  it('has no heading without a title', () => {
    open('/untitled');
    // Without a title the bar uses a plain `div` in place of the `h1`, so no empty heading is
    // announced.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });
});
