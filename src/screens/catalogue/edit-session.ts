import { isRecord, plainText } from '../../foundation/json-values';
import { restoreRecord } from './record-snapshot';

/**
 * The fields an editor's earlier visit changed and could not save (the save or the read of the
 * stored record failed), kept on the list's record so that the next visit offers them again
 * over the shop's fresh values. Never sent.
 */
export const UNSAVED = 'unsavedChanges';

/** How one editable field is read from the shop's stored record, compared and sent. */
export interface FieldRule {
  /** The value the field shows for the shop's stored record (edit context). */
  fromShop(stored: Record<string, unknown>): unknown;
  /** Whether two values of the field are the same; by their JSON when absent. */
  same?(a: unknown, b: unknown): boolean;
  /** What a save sends for the field's value; the value itself when absent. */
  toSend?(value: unknown): unknown;
}

const asJson = (value: unknown): string | undefined => JSON.stringify(value);
const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(asJson(value)!));

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * A stored name as the admin would type it: WordPress keeps an "&" typed in a term name as
 * "&amp;" (and "<" as "&lt;"). Only the references WordPress writes and numeric ones are read,
 * in one pass, so "&amp;lt;" reads "&lt;".
 */
export function typedText(stored: string): string {
  return stored.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : whole;
  });
}

/**
 * A text member of the stored record (a number as its text); anything else, and an empty text
 * where there is a fallback, shows as the fallback.
 */
export const storedText =
  (field: string, fallback = '') =>
  (stored: Record<string, unknown>): string => {
    const text = plainText(stored[field]);
    return text === '' ? fallback : text;
  };

/**
 * One editor visit of a record: the fields it shows, the shop's stored values they are
 * compared with, and what a save sends. The record is the list's own, so the fields write into it.
 */
export class EditSession {
  /** The shop's stored values, once read; a save of an existing record waits for them. */
  private stored: Record<string, unknown> | undefined;
  /** Each field as the visit began, to tell what the admin typed before the stored values came. */
  private readonly atOpen = new Map<string, string | undefined>();

  constructor(
    private readonly record: Record<string, unknown>,
    private readonly rules: Readonly<Record<string, FieldRule>>,
  ) {
    for (const field of Object.keys(rules)) this.atOpen.set(field, asJson(record[field]));
  }

  get ready(): boolean {
    return this.stored !== undefined;
  }

  /**
   * The shop's stored record came: every field takes its value, except those the admin has
   * typed in meanwhile or left unsaved in an earlier visit.
   */
  apply(stored: Record<string, unknown>): void {
    const kept = this.unsaved();
    const base: Record<string, unknown> = {};
    for (const [field, rule] of Object.entries(this.rules)) {
      base[field] = rule.fromShop(stored);
      if (!kept.has(field) && !this.typed(field)) this.record[field] = copy(base[field]);
    }
    this.stored = base;
  }

  /** The fields that differ from the shop's stored values, as a save sends them. */
  changes(): Record<string, unknown> {
    const sent: Record<string, unknown> = {};
    if (!this.stored) return sent;
    for (const [field, rule] of Object.entries(this.rules)) {
      const value = this.record[field];
      const same = rule.same ?? ((a, b) => asJson(a) === asJson(b));
      if (!same(value, this.stored[field])) sent[field] = rule.toSend ? rule.toSend(value) : value;
    }
    return sent;
  }

  /** What the admin filled in, for a record the shop does not have yet. */
  filled(): Record<string, unknown> {
    const sent: Record<string, unknown> = {};
    for (const [field, rule] of Object.entries(this.rules)) {
      const value = this.record[field];
      if (value !== undefined) sent[field] = rule.toSend ? rule.toSend(value) : value;
    }
    return sent;
  }

  /** The save or the read failed: the fields changed so far are offered again next time. */
  keepUnsaved(): void {
    const fields = this.unsaved();
    const changed = this.stored
      ? Object.keys(this.changes())
      : [...this.atOpen.keys()].filter((field) => this.typed(field));
    for (const field of changed) fields.add(field);
    if (fields.size > 0) this.record[UNSAVED] = [...fields];
  }

  /**
   * Saved: the record becomes the shop's answer when that is the saved record (so the list
   * shows what the shop keeps); otherwise it stays as edited. Nothing is left unsaved.
   */
  saved(answer: unknown): void {
    if (isRecord(answer) && answer.id !== undefined && answer.id !== null) {
      restoreRecord(this.record, asJson(answer)!);
    }
    delete this.record[UNSAVED];
  }

  /**
   * The field goes back to the shop's stored value (before the read: to its value as the visit
   * opened) and is no longer offered as unsaved: a picture deleted from the storage, say.
   */
  letGo(field: string): void {
    const back = this.stored ? asJson(this.stored[field]) : this.atOpen.get(field);
    if (back === undefined) delete this.record[field];
    else this.record[field] = JSON.parse(back);
    const kept = this.unsaved();
    kept.delete(field);
    if (kept.size > 0) this.record[UNSAVED] = [...kept];
    else delete this.record[UNSAVED];
  }

  private typed(field: string): boolean {
    return asJson(this.record[field]) !== this.atOpen.get(field);
  }

  private unsaved(): Set<string> {
    const kept = this.record[UNSAVED];
    return new Set(Array.isArray(kept) ? kept.filter((f): f is string => typeof f === 'string') : []);
  }
}
