// Delivery of named events and function calls between windows. A message is copied when it is sent
// (data only), held while the target's page has not registered yet, and dropped with a closed window.

import type { Delivery, PagePort } from './contract.ts';

export class ChannelHub {
  private readonly ports = new Map<number, PagePort>();
  private readonly waiting = new Map<number, Delivery[]>();

  /** `keyOf` finds the open window of an id. */
  constructor(private readonly keyOf: (windowId: string) => number | undefined) {}

  /** A window was created; messages for it wait until its page registers. */
  opened(key: number): void {
    if (!this.ports.has(key)) this.waiting.set(key, []);
  }

  register(key: number, port: PagePort): void {
    this.ports.set(key, port);
    const held = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    for (const delivery of held) deliverTo(port, delivery);
  }

  isRegistered(key: number): boolean {
    return this.ports.has(key);
  }

  closed(key: number): void {
    this.ports.delete(key);
    this.waiting.delete(key);
  }

  fire(windowId: string, name: string, payload: unknown): void {
    this.send(windowId, () => ({ kind: 'event', name, payload: structuredClone(payload) }));
  }

  call(windowId: string, name: string, args: unknown[]): void {
    this.send(windowId, () => ({ kind: 'call', name, args: structuredClone(args) }));
  }

  /** The back key for the window of that key, when its page is registered; false otherwise. */
  back(key: number): boolean {
    const port = this.ports.get(key);
    if (!port) return false;
    deliverTo(port, { kind: 'back' });
    return true;
  }

  private send(windowId: string, make: () => Delivery): void {
    const key = this.keyOf(windowId);
    if (key === undefined) return;
    // Copied now, so that later changes by the sender do not travel.
    const delivery = make();
    const port = this.ports.get(key);
    if (port) deliverTo(port, delivery);
    else this.waiting.get(key)?.push(delivery);
  }
}

function deliverTo(port: PagePort, delivery: Delivery): void {
  try {
    port.deliver(delivery);
  } catch (error) {
    // A page that broke (or whose frame is gone) must not stop the sender.
    console.warn('delivery failed', delivery.kind, 'name' in delivery ? delivery.name : '', error);
  }
}
