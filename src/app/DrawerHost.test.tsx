// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DrawerHost } from './DrawerHost';

// Unmounting also runs the host's effect clean-ups, which take its keydown listener off the
// document before the next test fires Escape there.
afterEach(cleanup);

/**
 * One button on each side lets a test tell by the focused element whether the focus is in the menu
 * or in the main content.
 */
function Host({ open, onTapOutside }: { open: boolean; onTapOutside: () => void }) {
  return (
    <DrawerHost open={open} onTapOutside={onTapOutside} menu={<button type="button">BUY</button>}>
      <button type="button">Open menu</button>
    </DrawerHost>
  );
}

describe('DrawerHost', () => {
  it('moves the focus into the menu when it opens and back when it closes', async () => {
    const close = vi.fn();
    const { rerender } = render(<Host open={false} onTapOutside={close} />);
    const opener = screen.getByRole('button', { name: 'Open menu' });
    opener.focus();
    // The opener must hold the focus before this line: the host notes the active element as `open`
    // turns true, and that note is where the focus returns.
    await act(async () => rerender(<Host open onTapOutside={close} />));
    // The menu takes the focus once the opening has drawn it.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(document.activeElement?.textContent).toBe('BUY');
    await act(async () => rerender(<Host open={false} onTapOutside={close} />));
    // The focus goes back in an effect clean-up as `open` turns false, so there is no slide to
    // wait for.
    expect(document.activeElement).toBe(opener);
  });

  it('Escape and a tap on the visible content close it; nothing listens while closed', async () => {
    const close = vi.fn();
    // Rendered open from the start, the ratio begins at 1, so the "Close menu" button is there
    // without any frame.
    const { rerender } = render(<Host open onTapOutside={close} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    // The mock leaves `open` as it is, so the menu is still there for the click after Escape: one
    // call from each.
    expect(close).toHaveBeenCalledTimes(2);
    await act(async () => rerender(<Host open={false} onTapOutside={close} />));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(2);
  });

  it.each<[string, boolean, boolean]>([
    ['slides over several frames', false, true],
    ['with less motion asked for, stands open at the first frame', true, false],
  ])('opening %s', async (_, reduce, midway) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
    const frames: FrameRequestCallback[] = [];
    // Frames are queued, not run, so the test decides when one happens; push returns the new
    // length, which serves as the frame's id.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    const { rerender, container } = render(<Host open={false} onTapOutside={() => {}} />);
    await act(async () => rerender(<Host open onTapOutside={() => {}} />));
    // One frame, a few milliseconds after the start.
    now.mockReturnValue(16);
    await act(async () => frames.shift()?.(16));
    const main = container.querySelector<HTMLElement>('.v-drawer-main')!;
    const offset = parseFloat(main.style.transform.replace('translateX(', ''));
    // With 150 ms for the whole way, 16 ms gives a ratio of about 0.107 and an offset of about 8.5
    // %. With reduced motion the span is 0, so the first frame goes straight to ratio 1 and 80 %,
    // which is not midway.
    expect(offset > 0 && offset < 80).toBe(midway);
    expect(offset).toBeGreaterThan(0);
    vi.unstubAllGlobals();
    raf.mockRestore();
    now.mockRestore();
  });
});
