/*
 * Checks the web view in two parts: the zoom rule on bare documents, and the loading state of the
 * rendered frame.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { applyTextZoom, WebPage } from './WebPage';

/**
 * The document is detached from the test page, so a zoom set on it cannot leak into other tests.
 */
function pageWith(head: string): Document {
  const doc = document.implementation.createHTMLDocument('page');
  doc.head.innerHTML = head;
  return doc;
}

describe('applyTextZoom', () => {
  // The percentage becomes a factor: 200 gives "2" and 150 gives "1.5". Only width=device-width
  // counts as a phone layout, so width=1024 is still zoomed.
  it.each([
    ['enlarges a page of our origin laid out for desktops', '', 200, '2'],
    ['leaves a page laid out for phones as it is', '<meta name="viewport" content="width=device-width, initial-scale=1">', 200, ''],
    ['zooms when the viewport names a fixed width', '<meta name="viewport" content="width=1024">', 150, '1.5'],
    ['does nothing at 100 percent', '', 100, ''],
  ])('%s', (_name, head, percent, zoom) => {
    const doc = pageWith(head);
    expect(applyTextZoom(doc, percent)).toBe(zoom !== '');
    expect(doc.documentElement.style.getPropertyValue('zoom')).toBe(zoom);
  });

  // The component passes null here when the frame's document is out of reach.
  it('does nothing for a page of another origin, whose document it cannot reach', () => {
    expect(applyTextZoom(null, 200)).toBe(false);
  });
});

describe('WebPage', () => {
  it('shows the page in a frame of the given size, with a spinner until it has loaded', () => {
    const { container, rerender } = render(<WebPage src="http://127.0.0.1:9/privacy.html" title="隐私协议" height={300} />);
    const frame = screen.getByTitle('隐私协议');
    expect(frame).toHaveAttribute('src', 'http://127.0.0.1:9/privacy.html');
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.height).toBe('300px');
    expect(box).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByText('加载中...')).toBeInTheDocument();

    // The load event is fired by hand; its handler records the address that has loaded.
    fireEvent.load(frame);
    expect(box).toHaveAttribute('aria-busy', 'false');
    expect(screen.queryByText('加载中...')).not.toBeInTheDocument();

    // Another page is loading again.
    rerender(<WebPage src="http://127.0.0.1:9/user.html" title="用户协议" height={300} />);
    // Loading means that the recorded address differs from the current one, so a new src brings
    // the spinner back without any reset.
    expect(screen.getByText('加载中...')).toBeInTheDocument();
  });
});
