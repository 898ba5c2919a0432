// The fan-out of stored chat messages to the members' open event streams. Whoever stores a message
// publishes it after the commit; every service process subscribes its own streams. The interface
// promises nothing about where the streams are: this file's form keeps them in one process's map,
// and a form that spans processes (a database's notifications, a table watch) sits behind the same
// four calls.
import type { IncomingMessage } from '../../../protocol/actions.ts';

/** One stored message on its way to its receiver's streams. */
export interface PushEvent {
  /** The stored message's id: the stream's event id, where a resumed stream starts again. */
  id: number;
  /** The member the message is for. */
  memberId: number;
  message: IncomingMessage;
}

/** One open stream of a member in this process. */
export interface PushSink {
  /** Must not throw and must not wait: a slow stream buffers or drops itself, never holds up others. */
  deliver(event: PushEvent): void;
}

export interface PushHub {
  /** Hands a stored message to every open stream of its member, in whichever process it is. */
  publish(event: PushEvent): Promise<void>;
  subscribe(memberId: number, sink: PushSink): void;
  unsubscribe(memberId: number, sink: PushSink): void;
  /** Stops what the hub runs (timers, connections). Ending the streams is their route's job. */
  close(): Promise<void>;
}

/** The in-process form: a map of member to his open streams. */
export class LocalHub implements PushHub {
  private readonly streams = new Map<number, Set<PushSink>>();

  async publish(event: PushEvent): Promise<void> {
    this.deliver(event);
  }

  /** Synchronous delivery to this process's streams, for the forms that wrap this one. */
  deliver(event: PushEvent): void {
    const sinks = this.streams.get(event.memberId);
    if (sinks === undefined) return;
    for (const sink of sinks) sink.deliver(event);
  }

  subscribe(memberId: number, sink: PushSink): void {
    let sinks = this.streams.get(memberId);
    if (sinks === undefined) {
      sinks = new Set();
      this.streams.set(memberId, sinks);
    }
    sinks.add(sink);
  }

  unsubscribe(memberId: number, sink: PushSink): void {
    const sinks = this.streams.get(memberId);
    if (sinks === undefined) return;
    sinks.delete(sink);
    if (sinks.size === 0) this.streams.delete(memberId);
  }

  /** Open streams in this process. */
  get size(): number {
    let n = 0;
    for (const sinks of this.streams.values()) n += sinks.size;
    return n;
  }

  async close(): Promise<void> {
    this.streams.clear();
  }
}
