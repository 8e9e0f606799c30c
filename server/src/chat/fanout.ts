import type { DeskEventFrame, RelayedMessage, RelayedRecall } from '@zorvi/protocol';

/** A frame on its way to one user's connections. Media in it is still in stored form ("/media/…"). */
export interface Delivery {
  frame: RelayedMessage | RelayedRecall | DeskEventFrame;
  /** The connection it must skip: the one a recall came from, which already shows it. */
  skip?: string;
}

/** Hands a delivery to this server's connections of a user; returns how many took it. */
export type LocalDeliver = (userId: number, delivery: Delivery) => number;

/**
 * How the hub reaches a user's connections. In one process it is a map; across servers a Redis
 * pub/sub adapter implements the same: a channel per user that servers holding one of the user's
 * connections subscribe to, PUBLISH's receiver count as the result, and a presence set for isOnline.
 */
export interface FanOut {
  /** Delivers to every connection of the user; resolves with how many connections took it. */
  publish(userId: number, delivery: Delivery): Promise<number>;
  /** Whether the user holds a connection anywhere. */
  isOnline(userId: number): Promise<boolean>;
  /** This server's connections of a user take deliveries through `deliver`, until unsubscribed. */
  subscribe(userId: number, deliver: LocalDeliver): void;
  unsubscribe(userId: number): void;
  close(): Promise<void>;
}

export class InProcessFanOut implements FanOut {
  readonly #local = new Map<number, LocalDeliver>();

  async publish(userId: number, delivery: Delivery): Promise<number> {
    return this.#local.get(userId)?.(userId, delivery) ?? 0;
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.#local.has(userId);
  }

  subscribe(userId: number, deliver: LocalDeliver): void {
    this.#local.set(userId, deliver);
  }

  unsubscribe(userId: number): void {
    this.#local.delete(userId);
  }

  async close(): Promise<void> {
    this.#local.clear();
  }
}
