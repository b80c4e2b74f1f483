/*
 * Walks a NetworkImage through loading, loaded and failed by firing the img element's load and
 * error events by hand, so no case waits for a real download. renderImage passes both a
 * placeholder and an error view, and the visible text then tells which state the component is in.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage } from './network_image';

function renderImage(src: string) {
  return render(
    <NetworkImage src={src} alt="Mug" placeholder={<span>loading</span>} error={<span>broken</span>} />,
  );
}

describe('NetworkImage', () => {
  it('shows the placeholder until the picture loads, lazily', () => {
    renderImage('https://cdn.example/uploads/products/mug.png');
    const image = screen.getByRole('img', { name: 'Mug' });
    expect(image).toHaveAttribute('loading', 'lazy');
    expect(image).toHaveAttribute('decoding', 'async');
    // The img is mounted from the start at opacity 0. toBeVisible counts that as hidden, while
    // getByRole still finds it, since opacity does not take an element out of the accessibility
    // tree.
    expect(image).not.toBeVisible();
    expect(screen.getByText('loading')).toBeInTheDocument();

    fireEvent.load(image);
    expect(image).toBeVisible();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('fetches a picture marked eager at once and first', () => {
    render(<NetworkImage src="https://cdn.example/a.png" alt="Mug" eager />);
    const image = screen.getByRole('img', { name: 'Mug' });
    expect(image).toHaveAttribute('loading', 'eager');
    expect(image).toHaveAttribute('fetchpriority', 'high');
  });

  it('shows the error view on failure, and starts over for a new address', () => {
    const view = renderImage('https://cdn.example/a.png');
    fireEvent.error(screen.getByRole('img', { name: 'Mug' }));
    expect(screen.getByText('broken')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();

    // rerender keeps the same component instance, whose stored state still says that a.png failed.
    // Loading shows again because that record's address no longer equals the new src.
    view.rerender(<NetworkImage src="https://cdn.example/b.png" alt="Mug" placeholder={<span>loading</span>} error={<span>broken</span>} />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Mug' })).toHaveAttribute('src', 'https://cdn.example/b.png');
  });

  it('treats an empty address as a failure without requesting anything', () => {
    renderImage('');
    expect(screen.getByText('broken')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
