/*
 * Drives the start-up runner with a real React root and small callbacks, then looks at what
 * reached the document. One case succeeds; in the others the start-up promise rejects or the app
 * throws while rendering. Both failures must end in an alert whose Retry leads to the running app.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runApplication } from './run-application.tsx';

let root: Root;
beforeEach(() => {
  // Both failure paths log here, the runner for a rejected start-up and React for a render error,
  // so muting it keeps expected failures out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  vi.restoreAllMocks();
});

/**
 * A flag rather than a single throw: React may render a failed tree again by itself, and a second
 * attempt that succeeded would never reach the boundary.
 */
let failing = true;
function Flaky() {
  if (failing) throw new Error('The language could not be read');
  return <p>Running</p>;
}

describe('runApplication', () => {
  it('renders the app with what the start-up built, once it is done', async () => {
    const startUp = vi.fn(async () => 'Running');
    await act(() => runApplication(root, startUp, (text) => <p>{text}</p>));
    expect(startUp).toHaveBeenCalledOnce();
    expect(screen.getByText('Running')).toBeInTheDocument();
  });

  it('shows a failing step with a Retry that runs the start-up again', async () => {
    const startUp = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('The box store could not be opened'))
      .mockResolvedValue('Running');
    await act(() => runApplication(root, startUp, (text) => <p>{text}</p>));
    expect(screen.getByRole('alert')).toHaveTextContent('The box store could not be opened');
    expect(screen.queryByText('Running')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry discards the promise of the new run and the app renders in a transition, so the click
    // can resolve before the text is there.
    expect(await screen.findByText('Running', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(startUp).toHaveBeenCalledTimes(2);
  });

  it('shows a failure while rendering the app, and Retry renders it again', async () => {
    await act(() =>
      runApplication(
        root,
        async () => {},
        () => <Flaky />,
      ),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('The language could not be read');
    // Must change before the click, since Retry mounts a fresh boundary that renders Flaky again.
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Running', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
