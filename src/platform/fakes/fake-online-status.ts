/*
 * Keeps a flag and passes each change of it, synchronously, to the subscribed listeners; setting
 * the same value again tells nobody.
 */
import type { OnlineStatus } from '../online-status';

/** An online status a test switches with `set`. */
export class FakeOnlineStatus implements OnlineStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Loops over a copy: a listener added during the loop would otherwise be called in this same
    // round.
    for (const listener of [...this.listeners]) listener(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
