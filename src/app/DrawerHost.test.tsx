// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DrawerHost } from './DrawerHost';

afterEach(cleanup);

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
    await act(async () => rerender(<Host open onTapOutside={close} />));
    // The menu takes the focus once the opening has drawn it.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(document.activeElement?.textContent).toBe('BUY');
    await act(async () => rerender(<Host open={false} onTapOutside={close} />));
    expect(document.activeElement).toBe(opener);
  });

  it('Escape and a tap on the visible content close it; nothing listens while closed', async () => {
    const close = vi.fn();
    const { rerender } = render(<Host open onTapOutside={close} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(close).toHaveBeenCalledTimes(2);
    await act(async () => rerender(<Host open={false} onTapOutside={close} />));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(2);
  });
});
