import { idNumber } from '../foundation/json-values';
import { RecordStore } from './record-store';
import type { Order } from './records';

/** A note the admin typed for an order and the shop has not taken (yet). */
export interface NoteDraft {
  text: string;
  toCustomer: boolean;
  /** Why the shop did not take it, when it said. */
  error: string;
}

/** The shop's orders, and the notes typed for them that are not on the shop. */
export class OrderStore extends RecordStore<Order> {
  private readonly notes = new Map<number, NoteDraft>();

  noteDraft(orderId: unknown): NoteDraft | undefined {
    const key = idNumber(orderId);
    return key === undefined ? undefined : this.notes.get(key);
  }

  /** Kept until the order's detail offers it again, or dropped when `draft` is none. */
  keepNote(orderId: unknown, draft: NoteDraft | undefined): void {
    const key = idNumber(orderId);
    if (key === undefined) return;
    if (draft) this.notes.set(key, draft);
    else this.notes.delete(key);
  }

  override clear(): void {
    super.clear();
    this.notes.clear();
  }
}
