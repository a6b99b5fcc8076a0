// A process-wide registry of named message ports. The sending side may run in another execution
// context (the service worker), so a name is carried by a BroadcastChannel of that name: a
// message posted under a name reaches the port registered under it in each page, and is dropped
// where none is registered. Within a page at most one port holds a name.

export type PortListener = (message: unknown) => void;

/** The receiving end a control owns; it hears nothing until registered under a name. */
export class ReceivePort {
  private listener: PortListener | null = null;
  private closed = false;

  listen(listener: PortListener): void {
    this.listener = listener;
  }

  /** Called by the registry for each message arriving under the port's name. */
  deliver(message: unknown): void {
    if (!this.closed) this.listener?.(message);
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }
}

/** The sending end found by name. */
export interface SendPort {
  send(message: unknown): void;
}

/** One sending channel per name, kept open: a channel hears only the others' messages. */
const senders = new Map<string, BroadcastChannel>();

const mappings = new Map<string, { port: ReceivePort; channel: BroadcastChannel }>();

/** Registers `port` under `name`; false when the name is taken (the registry is left as is). */
export function registerPortWithName(port: ReceivePort, name: string): boolean {
  if (mappings.has(name) || typeof BroadcastChannel === 'undefined') return false;
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent) => port.deliver(event.data);
  mappings.set(name, { port, channel });
  return true;
}

/** Drops the name's mapping; later messages under it are dropped. False if there was none. */
export function removePortNameMapping(name: string): boolean {
  const mapping = mappings.get(name);
  if (!mapping) return false;
  mapping.channel.close();
  mappings.delete(name);
  return true;
}

/** Whether a port of this page holds the name. */
export function isPortNameTaken(name: string): boolean {
  return mappings.has(name);
}

/**
 * The sender for a name, usable from any context; null where there is no channel at all. A
 * context cannot see the other contexts' registrations, so delivery decides: a message under a
 * name nobody holds reaches nobody.
 */
export function lookupPortByName(name: string): SendPort | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  let channel = senders.get(name);
  if (!channel) {
    channel = new BroadcastChannel(name);
    senders.set(name, channel);
  }
  const sender = channel;
  return { send: (message: unknown) => sender.postMessage(message) };
}
