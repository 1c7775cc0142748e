/*
 * Checks how ChannelHub carries events, calls and back presses to window pages. A window id leads
 * to a number through the lookup function, and a page registers its port under that number.
 * Messages sent to an open window before registration are held and then handed over in order. The
 * checks follow directly without awaiting, so delivery has to be synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelHub } from './channels.ts';
import type { Delivery, PagePort } from './contract.ts';

/**
 * The hub reads this map at each lookup, so a test opens or replaces a window just by setting an
 * entry. Ports record what they are given without copying.
 */
function setup(): { hub: ChannelHub; open: Map<string, number>; port: () => PagePort & { got: Delivery[] } } {
  const open = new Map<string, number>();
  const hub = new ChannelHub((id) => open.get(id));
  const port = (): PagePort & { got: Delivery[] } => {
    const got: Delivery[] = [];
    return { got, deliver: (d) => got.push(d) };
  };
  return { hub, open, port };
}

describe('channel delivery', () => {
  it('holds messages for a window whose page has not registered, then delivers them in order', () => {
    const { hub, open, port } = setup();
    open.set('chat', 7);
    hub.opened(7);
    hub.fire('chat', 'xxjc', undefined);
    hub.call('chat', 'clearData', []);
    const page = port();
    expect(page.got).toEqual([]);
    hub.register(7, page);
    hub.fire('chat', 'after', 1);
    // A back delivery has no name, so the label falls back to its kind.
    expect(page.got.map((d) => ('name' in d ? `${d.kind}:${d.name}` : d.kind))).toEqual([
      'event:xxjc',
      'call:clearData',
      'event:after',
    ]);
  });

  it('drops held messages when the window closes, and a reopened id starts empty', () => {
    const { hub, open, port } = setup();
    open.set('shequ2', 1);
    hub.opened(1);
    hub.fire('shequ2', 'old', null);
    hub.closed(1);
    // The id stays the same but now leads to number 2, as when a window is closed and opened
    // again; what was held for number 1 must not reach it.
    open.set('shequ2', 2);
    hub.opened(2);
    const page = port();
    hub.register(2, page);
    expect(page.got).toEqual([]);
    // A late registration of the closed window's page gets nothing either.
    const stale = port();
    hub.register(1, stale);
    hub.fire('shequ2', 'new', null);
    expect(stale.got).toEqual([]);
    expect(page.got.map((d) => ('name' in d ? d.name : d.kind))).toEqual(['new']);
  });

  it('hands the back key only to a registered page, and says whether it could', () => {
    const { hub, open, port } = setup();
    open.set('qun', 3);
    hub.opened(3);
    expect(hub.back(3)).toBe(false);
    const page = port();
    hub.register(3, page);
    expect(hub.back(3)).toBe(true);
    // One entry, not two: the press refused before registration was not held for later, unlike
    // events and calls.
    expect(page.got).toEqual([{ kind: 'back' }]);
  });

  it('skips windows that do not exist', () => {
    const { hub } = setup();
    expect(() => hub.call('nowhere', 'fn', [1])).not.toThrow();
  });

  it('sends a copy taken when sent, as data only', () => {
    const { hub, open, port } = setup();
    open.set('w', 1);
    const page = port();
    hub.register(1, page);
    const payload = { list: [1, 2] };
    hub.call('w', 'fn', [payload]);
    payload.list.push(3);
    // The port stored the delivery by reference, so the missing 3 shows that the hub copied the
    // payload when it was sent.
    expect(page.got[0]).toEqual({ kind: 'call', name: 'fn', args: [{ list: [1, 2] }] });
    // A function cannot be sent as data, and the error reaches the sender.
    expect(() => hub.fire('w', 'bad', { f: () => 1 })).toThrow();
  });

  it('keeps going when a page fails to take a delivery', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { hub, open, port } = setup();
    open.set('broken', 1);
    open.set('fine', 2);
    // This port throws on every delivery. The hub must log that once and return normally, so that
    // the next window still gets its event.
    hub.register(1, {
      deliver: () => {
        throw new Error('frame gone');
      },
    });
    const fine = port();
    hub.register(2, fine);
    hub.fire('broken', 'x', null);
    hub.fire('fine', 'x', null);
    expect(fine.got).toHaveLength(1);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
