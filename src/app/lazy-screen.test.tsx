/*
 * Follows a lazily loaded screen through its states: pending, loaded, preloaded and failed. The
 * load function is a mock whose call count shows whether a result was shared or fetched again, and
 * in two tests its promise is settled by hand so that the state in between can be observed.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadScreens } from '../test-support/preload-screens.ts';
import { lazyScreen } from './lazy-screen.tsx';

const Home = () => <p>Home screen</p>;

/** A load the test settles by hand. */
function deferredLoad() {
  // Assigned only once load has been called, and replaced at each further call, so it always
  // settles the latest load.
  let settle!: { resolve: (screen: typeof Home) => void; reject: (error: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<typeof Home>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Handed out as a function because destructuring the variable itself would copy its value before
  // any load had set it.
  return { load, settle: () => settle };
}

/**
 * React takes error boundaries only as class components; this one shows the message so that a test
 * can read which error arrived.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <p>Failed: {this.state.error.message}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('loads the screen on first opening, once for every later opening', async () => {
    const { load, settle } = deferredLoad();
    const Lazy = lazyScreen(load);
    // A suspending render is only retried inside an awaited act.
    await act(async () => render(<Lazy />));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Home screen')).not.toBeInTheDocument();

    await act(async () => settle().resolve(Home));
    expect(screen.getByText('Home screen')).toBeInTheDocument();
    // A second, separate mount. It needs no awaited act, since the loaded screen is kept in the
    // closure of lazyScreen and renders without suspending.
    render(<Lazy />);
    expect(screen.getAllByText('Home screen')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders at once after a preload', async () => {
    const load = vi.fn(async () => Home);
    const Lazy = lazyScreen(load);
    await expect(Lazy.preload()).resolves.toBe(Home);
    render(<Lazy />);
    expect(screen.getByText('Home screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load to the error boundary and tries again at the next opening', async () => {
    // React logs errors that a boundary catches; the mock keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, settle } = deferredLoad();
    const Lazy = lazyScreen(load);
    const first = await act(async () =>
      render(
        <Boundary>
          <Lazy />
        </Boundary>,
      ),
    );
    await act(async () => settle().reject(new Error('offline')));
    expect(screen.getByText('Failed: offline')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
    // A failure is forgotten when the wrapper mounts, so the next opening has to be a new mount
    // rather than another render of this one.
    first.unmount();

    await act(async () => render(<Lazy />));
    // One call for the failed load and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settle().resolve(Home));
    expect(screen.getByText('Home screen')).toBeInTheDocument();
  });
});

describe('preloadScreens', () => {
  it('loads every lazy screen of the routes and leaves the others alone', async () => {
    const load = vi.fn(async () => Home);
    const Lazy = lazyScreen(load);
    await preloadScreens([
      { name: '/homePage', screen: Lazy },
      { name: '/language', screen: () => <p>Language</p> },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    render(<Lazy />);
    expect(screen.getByText('Home screen')).toBeInTheDocument();
  });
});
