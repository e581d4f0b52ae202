import { reactive, shallowReactive, toRaw } from 'vue';
import { idNumber, isRecord } from '../foundation/json-values';
import type { RecordCache } from '../platform/record-cache';
import type { Draft } from './write-rules';

/** A record of the shop as the stores hold it: open, with an id once the shop has it. */
export type HeldRecord = Record<string, unknown> & { id?: unknown };

/** The shop's date-time form, without a zone. */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

/**
 * When the shop last changed a record (its `date_modified_gmt`, else `date_modified`), in
 * milliseconds; NaN when the record carries neither in a readable form.
 */
export function modifiedAt(record: Record<string, unknown>): number {
  const gmt = record.date_modified_gmt;
  if (typeof gmt === 'string' && STAMP.test(gmt)) return Date.parse(`${gmt}Z`);
  // Only the shop's own form: the engine's parser reads many other texts as some date of 2001.
  const local = record.date_modified;
  return typeof local === 'string' && STAMP.test(local) ? Date.parse(local) : NaN;
}

/** Records kept on the device under a key, and since when. */
export interface KeptRecords<R> {
  records: R[];
  savedAt: number;
}

/** What a store tells its listeners: this record is now as the shop answered. */
export type RecordListener<R> = (record: R) => void;

/**
 * One kind of the shop's records (orders, products, categories), each held once by id. Every
 * screen showing a record shows the same object, so an answer taken here shows everywhere at
 * once. A read never puts back an older state of a record than the one held: a list asked
 * before a save and answered after it keeps the save's answer.
 */
export class RecordStore<R extends HeldRecord> {
  private readonly held = new Map<number, R>();
  private readonly listeners = new Set<RecordListener<R>>();
  /** Drafts whose save failed, kept beside their records so the next visit offers them again. */
  private readonly unsaved = shallowReactive(new Map<number, Draft>());
  /** When each record was read: from the shop (now), or the device's copy (when it was kept). */
  private readonly readAt = shallowReactive(new Map<number, { at: number; fromDevice: boolean }>());

  /** `cache` keeps what is read on the device, under keys that begin with `kind`. */
  constructor(
    private readonly cache?: RecordCache,
    private readonly kind = 'records',
  ) {}

  /** Keeps these records on the device under the key (a list's first pages, say), for reading offline. */
  keep(key: string, records: readonly R[]): void {
    void this.cache?.write(
      `${this.kind}:${key}`,
      records.map((record) => toRaw(record)),
    );
  }

  /**
   * The records kept under the key, held like the shop's answers (a record held newer stays as
   * it is), or none when nothing readable is kept. A cache, never the truth: nothing is written
   * to the shop from it.
   */
  async kept(key: string): Promise<KeptRecords<R> | undefined> {
    const entry = await this.cache?.read(`${this.kind}:${key}`);
    // Anything but a list of records is damage, and reads as nothing kept.
    if (!entry || !Array.isArray(entry.value) || !entry.value.every(isRecord)) return undefined;
    const records: R[] = [];
    for (const record of entry.value as R[]) {
      const key = idNumber(record.id);
      const read = key === undefined ? undefined : this.readAt.get(key);
      // A record read from the shop since stays as the shop gave it.
      if (key !== undefined && read && !read.fromDevice) records.push(this.held.get(key)!);
      else {
        records.push(this.take(record));
        if (key !== undefined) this.readAt.set(key, { at: entry.savedAt, fromDevice: true });
      }
    }
    return { records, savedAt: entry.savedAt };
  }

  /** The shop has said these records have not changed since they were read: they count as read now. */
  confirmed(records: readonly R[]): void {
    const now = Date.now();
    for (const record of records) {
      const key = idNumber(record.id);
      if (key !== undefined && this.held.has(key)) this.readAt.set(key, { at: now, fromDevice: false });
    }
  }

  /** When the record was read, and whether that was the device's copy. */
  readTime(id: unknown): { at: number; fromDevice: boolean } | undefined {
    const key = idNumber(id);
    return key === undefined ? undefined : this.readAt.get(key);
  }

  /** The record with this id, when one has been read. */
  get(id: unknown): R | undefined {
    const key = idNumber(id);
    return key === undefined ? undefined : this.held.get(key);
  }

  /**
   * A record as the shop answered it: the held object takes its members (it stays the same
   * object) and is returned. A record without a usable id is returned as it came, not held.
   */
  take(record: R): R {
    const key = idNumber(record.id);
    if (key === undefined) return record;
    const held = this.held.get(key);
    // The held object handed back (a screen taking the row it was given) is no new read.
    if (held !== undefined && (held === record || toRaw(held) === toRaw(record))) return held;
    this.readAt.set(key, { at: Date.now(), fromDevice: false });
    if (!held) {
      const kept = reactive(record) as R;
      this.held.set(key, kept);
      return kept;
    }
    // Second resolution on the shop: an equal stamp is as new, and is taken.
    if (modifiedAt(record) < modifiedAt(held)) return held;
    // Compared on the plain object, written through the proxy: only what changed goes through
    // Vue's traps (a list read again is mostly the same values, hundreds of records at a time).
    const plain = toRaw(held);
    for (const member of Object.keys(plain)) {
      if (!Object.hasOwn(record, member)) delete held[member];
    }
    for (const [member, value] of Object.entries(record)) {
      if (!Object.is(plain[member], value) || !Object.hasOwn(plain, member))
        held[member as keyof R] = value as R[keyof R];
    }
    return held;
  }

  /** A list as the shop answered it, each record held; its order is kept. */
  takeAll(records: readonly R[]): R[] {
    return records.filter(isRecord).map((record) => this.take(record));
  }

  /** A record the shop has just saved: held, and every listener told. */
  saved(record: R): R {
    const held = this.take(record);
    for (const listener of [...this.listeners]) {
      try {
        listener(held);
      } catch (error) {
        console.error('record listener failed', error);
      }
    }
    return held;
  }

  /** Told of every save; returns the stop. */
  onSaved(listener: RecordListener<R>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The draft a failed save left for this record, marked unsaved; none when the shop changed the
   * record since the draft began, by the held record or by `read`, one just read that the store does
   * not hold (its values are then dropped: `dropped` says so once).
   */
  unsavedDraft(id: unknown, read?: Record<string, unknown>): { draft?: Draft; dropped: boolean } {
    const key = idNumber(id);
    const draft = key === undefined ? undefined : this.unsaved.get(key);
    if (key === undefined || !draft) return { dropped: false };
    const held = this.held.get(key);
    // The held record, or one just read that the store does not hold (an editor's edit context).
    const stamps = [held, read].map((record) => (record ? modifiedAt(record) : NaN));
    const now = Math.max(...stamps.filter((stamp) => !Number.isNaN(stamp)));
    // Only a newer record is a change since: a list read before the draft's editor read holds an older one.
    if (Number.isFinite(now) && !Number.isNaN(draft.baseModified) && now > draft.baseModified) {
      this.unsaved.delete(key);
      return { dropped: true };
    }
    return { draft, dropped: false };
  }

  /** Whether a failed save left changes for this record (a row marks it as unsaved). */
  hasUnsaved(id: unknown): boolean {
    const key = idNumber(id);
    return key !== undefined && this.unsaved.has(key);
  }

  /** A save failed: its draft stays, marked unsaved; a save that went through lets it go. */
  keepUnsaved(id: unknown, draft: Draft): void {
    const key = idNumber(id);
    if (key === undefined) return;
    draft.unsaved = true;
    this.unsaved.set(key, draft);
  }

  dropUnsaved(id: unknown): void {
    const key = idNumber(id);
    if (key !== undefined) this.unsaved.delete(key);
  }

  /** At logout: nothing of one admin's shop stays for the next. */
  clear(): void {
    this.held.clear();
    this.unsaved.clear();
    this.readAt.clear();
  }

  get size(): number {
    return this.held.size;
  }
}
