import { plainText } from '../../foundation/json-values';
import { modifiedAt } from '../../store_client/record-store';
import { Draft, sameJson } from '../../store_client/write-rules';

/** How one editable field is read from the shop's stored record, compared and sent. */
export interface FieldRule {
  /** The value the field shows for the shop's stored record (edit context). */
  fromShop(stored: Record<string, unknown>): unknown;
  /** Whether two values of the field are the same; by their JSON when absent. */
  same?(a: unknown, b: unknown): boolean;
  /** What a save sends for the field's value; the value itself when absent. */
  toSend?(value: unknown): unknown;
  /**
   * A list of entries (a product's categories, its pictures): sent as the shop's current list
   * with the admin's additions and removals, entries matched by this key. Never a conflict.
   */
  entryKey?(entry: unknown): string;
  /** Whether the shop's value holds what was sent (a picture sent comes back as the shop's copy). */
  holds?(shop: unknown, sent: unknown): boolean;
}

/** The field's own comparison, else the JSON's. */
export const sameBy = (rule: FieldRule) => rule.same ?? sameJson;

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
 * One editor visit of a record: the form the fields write into (never the shop's record
 * itself), the values the admin saw (the shop's stored values once read), and the draft of
 * what the admin changed.
 */
export class EditSession {
  /** Each field as the admin saw it: as the visit opened, then as the shop stores it. */
  private readonly base = new Map<string, unknown>();
  /** Each field as the visit began, to tell what the admin typed before the stored values came. */
  private readonly atOpen = new Map<string, string | undefined>();
  /** Each field as the editor last put it in, the admin's hand aside: what typing is told from. */
  private readonly shown = new Map<string, unknown>();
  private stored = false;
  /** The shop's stamp of the record the admin saw. */
  private baseModified: number;

  constructor(
    readonly form: Record<string, unknown>,
    private readonly rules: Readonly<Record<string, FieldRule>>,
  ) {
    for (const field of Object.keys(rules)) {
      this.atOpen.set(field, asJson(form[field]));
      this.base.set(field, copy(form[field]));
      this.shown.set(field, copy(form[field]));
    }
    this.baseModified = modifiedAt(form);
  }

  get ready(): boolean {
    return this.stored;
  }

  /**
   * The shop's stored record came: every field takes its value, except those the admin has
   * typed in meanwhile, or that an earlier visit left unsaved (`unsaved`), which show that.
   */
  apply(stored: Record<string, unknown>, unsaved?: Draft): void {
    const kept = new Set(unsaved?.changed() ?? []);
    for (const [field, rule] of Object.entries(this.rules)) {
      const value = rule.fromShop(stored);
      this.base.set(field, copy(value));
      if (this.typed(field)) continue;
      this.form[field] = copy(kept.has(field) ? unsaved!.value(field) : value);
      this.shown.set(field, copy(this.form[field]));
    }
    this.baseModified = modifiedAt(stored);
    this.stored = true;
  }

  /** What the admin changed, against what they saw; a field changed back is unchanged. */
  draft(): Draft {
    const draft = new Draft(this.baseModified);
    for (const [field, rule] of Object.entries(this.rules)) {
      const seen = this.base.get(field);
      if (!sameBy(rule)(this.form[field], seen)) draft.set(field, this.form[field], seen);
    }
    return draft;
  }

  /**
   * Whether the admin has changed a field in this visit: a field typed back to what it showed
   * is unchanged, and changes an earlier visit left unsaved are not this visit's.
   */
  touched(): boolean {
    return Object.entries(this.rules).some(
      ([field, rule]) => !sameBy(rule)(this.form[field], this.shown.get(field)),
    );
  }

  /** The admin took the shop's value of a conflicting field: it shows, and is seen. */
  takeShop(field: string, value: unknown): void {
    this.form[field] = copy(value);
    this.base.set(field, copy(value));
    this.shown.set(field, copy(value));
  }

  /** What the admin filled in, for a record the shop does not have yet. */
  filled(): Record<string, unknown> {
    const sent: Record<string, unknown> = {};
    for (const [field, rule] of Object.entries(this.rules)) {
      const value = this.form[field];
      if (value !== undefined) sent[field] = rule.toSend ? rule.toSend(value) : value;
    }
    return sent;
  }

  /** The field goes back to the value the admin saw: a picture deleted from the storage, say. */
  letGo(field: string): void {
    const back = this.base.get(field);
    if (back === undefined) delete this.form[field];
    else this.form[field] = copy(back);
    this.shown.set(field, copy(back));
  }

  private typed(field: string): boolean {
    return asJson(this.form[field]) !== this.atOpen.get(field);
  }
}
