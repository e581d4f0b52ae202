import { Constants } from '../../foundation/constants';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import type { Outcome, Visit } from '../../platform/visit';
import { askBeforeBack } from '../../screen_kit/discard-question';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import { isRecord, plainText } from '../../foundation/json-values';
import type { Pending } from '../../store_client/client-service';
import type { OrderClient } from '../../store_client/order-client';
import type { OrderNote } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { shopMessage } from '../../store_client/shop-message';
import { mayHaveReached } from '../../store_client/write-rules';
import { isNetworkFailure } from '../../screen_kit/offline-reading';

type Needs = Pick<
  Services,
  'config' | 'store' | 'stores' | 'network' | 'overlays' | 'translation' | 'navigation' | 'backGuard' | 'log'
>;

/** A note as the detail shows it. */
export interface NoteRow {
  id: string;
  /** Markup from the shop: shown through the sanitiser. */
  html: string;
  when: string;
  /** "system" for the shop's own notes, as WooCommerce names them. */
  author: string;
  customer: boolean;
  /** For the order: newest first. */
  at: number;
}

/**
 * A note's text as WordPress stores it: it strips one level of backslashes (a\b is kept as
 * ab, a\\b as a\b), so a note added is found again by that text.
 */
export function storedNoteText(typed: string): string {
  return typed.replace(/\\(\\?)/g, '$1');
}

/** When a note was written, from its GMT date (else its local one); NaN when neither reads. */
function noteTime(note: Record<string, unknown>): number {
  const gmt = plainText(note.date_created_gmt);
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(gmt)) return Date.parse(`${gmt}Z`);
  const local = plainText(note.date_created);
  return local === '' ? NaN : new Date(local).getTime();
}

/**
 * The order's notes, newest first, and adding one, private or to the customer. A failed add keeps
 * what was typed and says why; a note the shop took is put on top of the list from its answer.
 * A part of the order's screen: built with its kit, its requests are the screen's visit's.
 */
export class OrderNotesPanel {
  notes: NoteRow[] = [];
  /** Until the first answer. */
  loading = true;
  failed = false;
  draft = '';
  toCustomer = false;
  adding = false;
  /** Why the last add failed, shown under the field until the next try. */
  addError = '';
  /** The notes shown are the device's copy, not the shop's answer. */
  private fromDevice = false;
  readonly cue: CueService;
  readonly service: OrderClient;
  readonly visit: Visit;
  private readonly orderId: string;
  /** An add whose answer was lost and could not be settled by reading: looked for before sending again. */
  private unsettled: { text: string; known: Set<string> } | undefined;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<OrderClient>,
    params: { order: unknown },
  ) {
    this.orderId = isRecord(params.order) ? plainText(params.order.id) : '';
    this.cue = kit.cue;
    this.service = kit.client;
    this.visit = kit.visit;
  }

  create(): void {
    const kept = this.services.stores.orders.noteDraft(this.orderId);
    if (kept) {
      this.draft = kept.text;
      this.toCustomer = kept.toCustomer;
      this.addError = kept.error;
    }
    // A note typed on this visit and not added is asked about before Back drops it.
    const typedAtOpen = this.draft;
    askBeforeBack(
      this.services,
      this.visit,
      () => !this.adding && this.draft.trim() !== '' && this.draft !== typedAtOpen,
    );
    this.load();
  }

  load(): void {
    if (this.orderId === '') {
      this.loading = false;
      this.failed = true;
      return;
    }
    if (!this.services.network.online) {
      this.openFromDevice();
      return;
    }
    this.visit.request(
      this.service.orderNotes(this.key(), this.orderId),
      (notes) => {
        this.showNotes(notes);
        this.services.stores.orders.keepNotes(this.orderId, notes);
      },
      (error) => {
        this.services.log('orderNotes', error);
        if (isNetworkFailure(error)) {
          this.openFromDevice();
          return;
        }
        this.loading = false;
        this.failed = true;
      },
    );
  }

  /** Offline: the notes as the device kept them, for reading only; none kept is a failed load. */
  private openFromDevice(): void {
    this.visit.lookup(
      this.services.stores.orders.keptNotes(this.orderId),
      (kept) => {
        this.loading = false;
        this.failed = kept === undefined;
        // Shown, but not a list to tell a new note apart by: an add reads the shop's first.
        if (kept) this.notes = this.rows(kept.notes);
        this.fromDevice = kept !== undefined;
      },
      'records',
    );
  }

  /** Whether "Add" can send: something typed and no add on its way (or being settled). */
  get canAdd(): boolean {
    return !this.adding && this.draft.trim() !== '' && this.orderId !== '';
  }

  /**
   * Adds the typed note. The notes known before it are needed to tell it apart afterwards, so a
   * list that did not load is read first. The add is heard even after the admin has left: a
   * refusal is then told and the text kept for the order's next visit. A lost answer is settled
   * by reading the notes, before anything is offered again.
   */
  add(): void {
    if (!this.canAdd) return;
    // Nothing is queued: the admin is told at once, and the text stays.
    if (!this.services.network.online) {
      this.addError = this.services.translation.instant('offline_refused');
      return;
    }
    this.adding = true;
    this.addError = '';
    void this.addNote(this.draft.trim(), this.toCustomer).finally(() => {
      this.adding = false;
    });
  }

  private async addNote(text: string, toCustomer: boolean): Promise<void> {
    const { log, translation } = this.services;
    const failText = () => translation.instant('request_fail');
    let notes = this.loading || this.failed || this.fromDevice || this.unsettled ? undefined : this.notes;
    if (!notes) {
      const read = await this.alone(this.service.orderNotes(this.key(), this.orderId));
      if (!read.ok) {
        log('orderNotes', read.error);
        this.addError = failText();
        return;
      }
      notes = this.showNotes(read.value);
    }
    const known = new Set(notes.map((note) => note.id));
    // An earlier add of this text whose answer was lost may have been taken: it is looked for first.
    const earlier = this.unsettled;
    if (earlier && earlier.text === text && this.found(notes, earlier.known, text)) {
      this.unsettled = undefined;
      this.taken(text);
      return;
    }
    const added = await this.alone(this.service.addOrderNote(this.key(), this.orderId, text, toCustomer));
    if (added.ok) {
      const [row] = this.rows([added.value]);
      if (row) {
        this.notes = [row, ...this.notes.filter((other) => other.id !== row.id)];
        this.taken(text);
        return;
      }
      log('addOrderNote', 'the answer is not a note');
    } else log('addOrderNote', added.error);
    const error = added.ok ? undefined : added.error;
    if (error !== undefined && !mayHaveReached(error)) {
      this.refused(text, toCustomer, shopMessage(error) ?? failText());
      return;
    }
    // Lost on the way, or unreadable: the shop may hold it. Its notes tell.
    const reread = await this.alone(this.service.orderNotes(this.key(), this.orderId));
    if (reread.ok && this.found(this.showNotes(reread.value), known, text)) {
      this.taken(text);
      return;
    }
    if (!reread.ok) log('orderNotes', reread.error);
    // Not known to be there: the next tap looks again before sending.
    if (!reread.ok) this.unsettled = { text, known };
    this.refused(text, toCustomer, failText());
  }

  /** A new note (not among those known before the add) with the text as the shop stores it. */
  private found(rows: NoteRow[], known: Set<string>, sent: string): boolean {
    const stored = storedNoteText(sent).trim();
    return rows.some((row) => !known.has(row.id) && row.html.trim() === stored);
  }

  private showNotes(list: unknown): NoteRow[] {
    this.loading = false;
    this.failed = false;
    this.fromDevice = false;
    this.notes = this.rows(list);
    return this.notes;
  }

  /** The shop did not take the note: on screen it is said under the field, else in a toast. */
  private refused(text: string, toCustomer: boolean, why: string): void {
    if (this.visit.active) {
      this.addError = why;
      return;
    }
    this.services.stores.orders.keepNote(this.orderId, { text, toCustomer, error: why });
    this.cue.showToast(`${this.services.translation.instant('request_fail')}\n${why}`.trim());
  }

  /** A request of this panel that is heard even after the admin has left the order. */
  private alone<T>(pending: Pending<T>): Promise<Outcome<T, unknown>> {
    return new Promise((resolve) =>
      pending.start(
        (value) => resolve({ ok: true, value }),
        (error) => resolve({ ok: false, error }),
      ),
    );
  }

  /** The shop has the note: the field is cleared (unless the admin typed on) and it says so. */
  private taken(sent: string): void {
    this.services.stores.orders.keepNote(this.orderId, undefined);
    // Only what was sent is cleared: text typed meanwhile stays.
    if (this.draft.trim() === sent) this.draft = '';
    this.toCustomer = false;
    this.addError = '';
    this.cue.showToast(this.services.translation.instant('note_added'));
  }

  /** The readable notes, newest first (the shop's order kept among notes of the same time). */
  private rows(list: unknown): NoteRow[] {
    if (!Array.isArray(list)) {
      if (list !== undefined) this.services.log('orderNotes', 'the notes are not a list');
      return [];
    }
    const locale = Utils.getLocale(this.services.store);
    const rows: NoteRow[] = [];
    for (const item of list as OrderNote[]) {
      if (!isRecord(item) || typeof item.note !== 'string') continue;
      const at = noteTime(item);
      rows.push({
        id: plainText(item.id),
        html: item.note,
        when: Number.isNaN(at) ? '' : Utils.formatMillisDateTime(at, locale),
        author: plainText(item.author),
        customer: item.customer_note === true,
        at: Number.isNaN(at) ? -Infinity : at,
      });
    }
    return rows
      .map((row, index) => ({ row, index }))
      .sort((a, b) => b.row.at - a.row.at || a.index - b.index)
      .map(({ row }) => row);
  }

  private key(): string {
    return this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
  }
}
