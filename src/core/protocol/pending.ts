// The client side of the engine protocol: ids counted up from 1, a table of outstanding requests,
// and the rule that every outstanding request fails when the engine ends.
import { FolvaneError } from "../geometry/validate.ts";
import type { EngineResponse } from "./messages.ts";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class PendingRequests {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  /** Registers a request and returns its id with the promise of its answer. */
  open<T>(): { id: number; answer: Promise<T> } {
    const id = this.nextId++;
    if (this.failure) return { id, answer: Promise.reject(this.failure) };
    const answer = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
    });
    return { id, answer };
  }

  /** Settles the request a response names; responses for unknown ids are ignored. */
  settle(response: EngineResponse): void {
    const entry = this.pending.get(response.id);
    if (!entry) return;
    this.pending.delete(response.id);
    if (!("error" in response)) entry.resolve(response.result);
    else if (response.code) entry.reject(new FolvaneError(response.error, response.code, response.details));
    else entry.reject(new Error(response.error));
  }

  /** Rejects every outstanding request and every later one with the given error. */
  failAll(error: Error): void {
    this.failure = error;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
