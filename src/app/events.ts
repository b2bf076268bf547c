/*
 * Calls every handler registered under a topic, synchronously and in subscription order, each time
 * something is published there; a topic nobody has subscribed to is simply ignored.
 */
import { Injectable } from '@angular/core';

type Handler = (payload: any) => void;

/** App-wide publish/subscribe by topic name (for example "main/leave"). */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly topics = new Map<string, Set<Handler>>();

  subscribe(topic: string, handler: Handler): () => void {
    let handlers = this.topics.get(topic);
    if (!handlers) this.topics.set(topic, (handlers = new Set()));
    handlers.add(handler);
    return () => handlers.delete(handler);
  }

  publish(topic: string, payload?: unknown): void {
    // Loops over a copy, so handlers added or removed during the calls do not change who receives
    // this payload.
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(payload);
  }
}
