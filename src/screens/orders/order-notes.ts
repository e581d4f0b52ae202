import { Constants } from '../../foundation/constants';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import { isRecord, plainText } from '../../foundation/json-values';
import { ClientError } from '../../store_client/client-service';
import type { OrderClient } from '../../store_client/order-client';
import type { OrderNote } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { shopMessage } from '../../store_client/shop-message';

type Needs = Pick<Services, 'config' | 'store' | 'overlays' | 'translation' | 'log'>;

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
  readonly cue: CueService;
  readonly service: OrderClient;
  readonly visit: Visit;
  private readonly orderId: string;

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
    this.load();
  }

  load(): void {
    if (this.orderId === '') {
      this.loading = false;
      this.failed = true;
      return;
    }
    this.visit.request(
      this.service.orderNotes(this.key(), this.orderId),
      (notes) => {
        this.loading = false;
        this.failed = false;
        this.notes = this.rows(notes);
      },
      (error) => {
        this.services.log('orderNotes', error);
        this.loading = false;
        this.failed = true;
      },
    );
  }

  /** Whether "Add" can send: something typed and no add on its way. */
  get canAdd(): boolean {
    return !this.adding && this.draft.trim() !== '' && this.orderId !== '';
  }

  add(): void {
    if (!this.canAdd) return;
    this.adding = true;
    this.addError = '';
    const text = this.draft.trim();
    const toCustomer = this.toCustomer;
    const known = new Set(this.notes.map((note) => note.id));
    this.visit.request(
      this.service.addOrderNote(this.key(), this.orderId, text, toCustomer),
      (note) => this.onAdded(note, text, known),
      (error) => {
        this.services.log('addOrderNote', error);
        this.adding = false;
        this.addError = shopMessage(error) ?? this.services.translation.instant('request_fail');
        // A refusal is clear; a lost or broken answer may hide a note the shop did take.
        if (!(error instanceof ClientError && error.kind === 'status')) this.checkTaken(text, known);
      },
      // A note sent reaches the shop even if the admin leaves meanwhile.
      'detach',
    );
  }

  private onAdded(answer: unknown, sent: string, known: Set<string>): void {
    this.adding = false;
    const [row] = this.rows([answer]);
    if (!row) {
      this.services.log('addOrderNote', 'the answer is not a note');
      this.addError = this.services.translation.instant('request_fail');
      this.checkTaken(sent, known);
      return;
    }
    this.taken(sent);
    this.notes = [row, ...this.notes.filter((other) => other.id !== row.id)];
  }

  /**
   * Reads the notes again after an add whose answer was lost: when a new note with the text sent
   * is there, the add went through and a second tap would only write it twice.
   */
  private checkTaken(sent: string, known: Set<string>): void {
    this.visit.request(
      this.service.orderNotes(this.key(), this.orderId),
      (notes) => {
        const rows = this.rows(notes);
        this.notes = rows;
        const found = rows.some((row) => !known.has(row.id) && row.html.trim() === sent);
        if (found && !this.adding) {
          this.addError = '';
          this.taken(sent);
        }
      },
      (error) => this.services.log('orderNotes', error),
    );
  }

  /** The shop has the note: the field is cleared (unless the admin typed on) and it says so. */
  private taken(sent: string): void {
    // Only what was sent is cleared: text typed meanwhile stays.
    if (this.draft.trim() === sent) this.draft = '';
    this.toCustomer = false;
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
