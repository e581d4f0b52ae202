import { idNumber } from '../foundation/json-values';
import type { RecordCache } from '../platform/record-cache';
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

  constructor(private readonly notesCache?: RecordCache) {
    super(notesCache, 'orders');
  }

  /** An order's notes as the shop listed them, kept for reading offline. */
  keepNotes(orderId: unknown, notes: unknown): void {
    const key = idNumber(orderId);
    if (key !== undefined && Array.isArray(notes)) void this.notesCache?.write(`order-notes:${key}`, notes);
  }

  /** The notes kept for the order, and since when; none when nothing readable is kept. */
  async keptNotes(orderId: unknown): Promise<{ notes: unknown[]; savedAt: number } | undefined> {
    const key = idNumber(orderId);
    const entry = key === undefined ? undefined : await this.notesCache?.read(`order-notes:${key}`);
    return entry && Array.isArray(entry.value) ? { notes: entry.value, savedAt: entry.savedAt } : undefined;
  }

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
