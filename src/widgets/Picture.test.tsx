/*
 * Checks when the picture component shows its image, its fallback or both. Load and error events
 * are fired by hand, so no test depends on a real download. The cases go from sources without an
 * address, through failing and loading pictures, to a picked picture shown from its bytes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePicture } from '../../test/FakeDevice';
import { Picture } from './Picture';

const fallback = <span>sans photo</span>;

describe('Picture', () => {
  // The source of three spaces counts as blank because the address is trimmed before the test for
  // emptiness.
  it.each([null, undefined, '', '   '])('shows only the fallback for the source %j', (source) => {
    const { container } = render(<Picture source={source} fallback={fallback} />);
    expect(screen.getByText('sans photo')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it.each([false, true])('gives way to the fallback when the picture fails (fallback while loading: %s)', (fallbackWhileLoading) => {
    const { container } = render(
      <Picture source="https://img.test/a.jpg" fallback={fallback} fallbackWhileLoading={fallbackWhileLoading} />,
    );
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('sans photo')).toBeInTheDocument();
  });

  it('keeps the fallback under a loading picture only when asked, and drops it once loaded', () => {
    const plain = render(<Picture source="https://img.test/a.jpg" alt="Photo" fallback={fallback} />);
    expect(screen.queryByText('sans photo')).toBeNull();
    // Removed first, so the queries that follow see only the second picture.
    plain.unmount();

    const { container } = render(<Picture source="https://img.test/a.jpg" alt="Photo" fallback={fallback} fallbackWhileLoading />);
    expect(screen.getByText('sans photo')).toBeInTheDocument();
    // The load event records the address as loaded, which drops the fallback and sets data-ready.
    fireEvent.load(screen.getByRole('img', { name: 'Photo' }));
    expect(screen.queryByText('sans photo')).toBeNull();
    expect(container.querySelector('img')).toHaveAttribute('data-ready');
  });

  it('shows a picked picture from its bytes, not from its phone path, and tries a new address after a failure', () => {
    const picked = fakePicture();
    const { container, rerender } = render(<Picture source={picked} fallback={fallback} />);
    const src = container.querySelector('img')!.getAttribute('src')!;
    expect(src).not.toBe(picked.path);
    expect(src.startsWith('blob:')).toBe(true);
    // The failure is remembered for the blob address alone. After the rerender the same component
    // gets another address, so it shows an image again without being remounted.
    fireEvent.error(container.querySelector('img')!);
    rerender(<Picture source="https://img.test/b.jpg" fallback={fallback} />);
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://img.test/b.jpg');
  });
});
