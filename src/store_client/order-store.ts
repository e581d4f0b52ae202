import { shallowReactive } from 'vue';
import { idNumber, isRecord } from '../foundation/json-values';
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

const STATUSES_KEY = 'order-statuses';

/** One of the shop's order statuses: its slug and the name the shop gives it (plain text). */
export interface StatusName {
  slug: string;
  name: string;
}

/** The shop's orders, and the notes typed for them that are not on the shop. */
export class OrderStore extends RecordStore<Order> {
  private readonly notes = new Map<number, NoteDraft>();
  /** The shop's statuses as its report last named them; empty until one is in. */
  // A holder, not a ref: read through a screen's reactive proxy a ref would come unwrapped.
  private readonly statusNames = shallowReactive({ list: [] as readonly StatusName[] });
  private readonly statusListeners = new Set<() => void>();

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

  get statuses(): readonly StatusName[] {
    return this.statusNames.list;
  }

  /** The report's statuses replace the ones held; listeners hear of a change only. */
  keepStatuses(statuses: readonly StatusName[]): void {
    const held = this.statusNames.list;
    const same =
      held.length === statuses.length &&
      held.every((status, i) => status.slug === statuses[i].slug && status.name === statuses[i].name);
    if (same) return;
    this.statusNames.list = [...statuses];
    void this.notesCache?.write(STATUSES_KEY, this.statusNames.list);
    for (const listener of [...this.statusListeners]) listener();
  }

  /** Offline, the statuses the device kept read as the shop last named them; the shop's report wins. */
  async readKeptStatuses(): Promise<void> {
    const entry = await this.notesCache?.read(STATUSES_KEY);
    if (!entry || !Array.isArray(entry.value) || this.statusNames.list.length > 0) return;
    const kept = entry.value.filter(
      (row): row is StatusName =>
        isRecord(row) && typeof row.slug === 'string' && typeof row.name === 'string',
    );
    if (kept.length > 0) this.keepStatuses(kept);
  }

  /** Told whenever the shop's statuses change; the function returned stops it. */
  onStatuses(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  override clear(): void {
    super.clear();
    this.notes.clear();
    this.statusNames.list = [];
  }
}
