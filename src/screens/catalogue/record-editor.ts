import { Constants } from '../../foundation/constants';
import { isRecord, recordsOf } from '../../foundation/json-values';
import type { CueService } from '../../platform/cue-service';
import type { OnLeave, Visit, VisitRequest } from '../../platform/visit';
import { askConflicts } from '../../screen_kit/conflict-prompt';
import { askBeforeBack } from '../../screen_kit/discard-question';
import type { ClientService, Id } from '../../store_client/client-service';
import type { RecordStore } from '../../store_client/record-store';
import type { RecordStores } from '../../store_client/record-stores';
import type { Services } from '../../screen_kit/services';
import { failureText } from '../../store_client/shop-message';
import { conflictsOf, mayHaveReached, mergedList } from '../../store_client/write-rules';
import type { Conflict, Draft } from '../../store_client/write-rules';
import { sameId } from './category-cache';
import { EditSession, sameBy } from './edit-session';
import type { FieldRule } from './edit-session';
import { PicturePipeline } from './picture-pipeline';
import { restoreRecord, snapshotOf } from './record-snapshot';
import { readStoredRecord } from './stored-read';

type ShopRecord = Record<string, unknown>;
type ShopRequest = VisitRequest<unknown, unknown>;

/** What an editor asks of its kind's record store. */
export type EditorStore = Pick<
  RecordStore<ShopRecord>,
  'take' | 'saved' | 'unsavedDraft' | 'keepUnsaved' | 'dropUnsaved'
>;

/** What sets one catalogue editor apart from the other; the rest of editing is the same. */
export interface EditorKind {
  /** The fields the editor shows, as the shop stores them, and what a save sends of each. */
  fields: Readonly<Record<string, FieldRule>>;
  /** Each editable field's heading (a text key), the label a conflict is shown under. */
  labels: Readonly<Record<string, string>>;
  /** The member that holds the pictures uploaded in the editor. */
  pictures: string;
  /** The fields by which a creation whose answer was lost is found again. */
  identity: readonly string[];
  /** The title's and the save button's text keys, for a record the shop has and for a new one. */
  titles: {
    update: readonly [title: string, button: string];
    create: readonly [title: string, button: string];
  };
  /** The message key of the first check the record fails, or none when it may be saved. */
  check(record: ShopRecord): string | undefined;
  /** The log's tags for a failed read of the stored record and a failed save. */
  readTag: string;
  saveTag: string;
  /** What leaving does to a save on its way: abort it, or let it reach the shop unheard. */
  saveOnLeave: OnLeave;
  /** The store that owns this kind of record. */
  store(stores: RecordStores): EditorStore;
  /** The shop's stored record (edit context), its update and its creation. */
  read(client: ClientService, key: string, id: Id): ShopRequest;
  update(client: ClientService, key: string, fields: ShopRecord): ShopRequest;
  create(client: ClientService, key: string, fields: ShopRecord): ShopRequest;
  /** The shop's newest records that may be the one a creation sent at `sentAt` made. */
  findCreated(client: ClientService, key: string, sent: ShopRecord, sentAt: Date): ShopRequest;
}

/** The screen's own fields that editing sets. */
export interface EditorScreen {
  headerText: string;
  submitButtonText: string;
  /** The shop's stored record is on its way: a save now would go out from the list's values. */
  reading: boolean;
  /** The fields show changes an earlier visit could not save. */
  unsaved: boolean;
}

export interface EditorNeeds {
  services: Pick<
    Services,
    'store' | 'stores' | 'network' | 'translation' | 'navigation' | 'overlays' | 'backGuard' | 'log'
  >;
  cue: CueService;
  visit: Visit;
  client: ClientService;
  pictures: PicturePipeline;
}

/** Texts of a save, looked up once it starts. */
type SaveTexts = Record<string, string>;

/** A creation is looked for among records made from this long before it was sent. */
const CREATED_SLACK_MS = 120_000;

/** When the shop made a record (`date_created_gmt`), NaN when unreadable. */
function createdAt(record: ShopRecord): number {
  const gmt = record.date_created_gmt;
  return typeof gmt === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(gmt) ? Date.parse(`${gmt}Z`) : NaN;
}

/** A value as the conflict question shows it: plain text. */
function shownValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isRecord(value) && typeof value.src === 'string') return value.src;
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/**
 * One editor visit of a shop record. A record the shop has is the store's own, and the fields
 * never write into it: they write into a form beside it, and a save sends only the draft of
 * what the admin changed, over the shop's values read again just before. A new record is the
 * list's one new record, typed into directly.
 */
export class RecordEditor {
  private screen: EditorScreen = { headerText: '', submitButtonText: '', reading: false, unsaved: false };
  /** The store's record (for an update), or the list's new one. */
  private record: ShopRecord = {};
  /** What the fields show and write into. */
  form: ShopRecord = {};
  /** A new record as it came, to put back when the editor is left without saving. */
  private opened = '';
  private session: EditSession;
  /** Set once a save (or the read of the stored record) has settled: its outcome decides what the record holds. */
  private saveSettled = false;
  private saving = false;
  /** The save's request has gone out: the shop may hold its pictures even if no answer comes. */
  private saveSent = false;
  private left = false;
  /** The changes a failed save left, shown from the opening until the read decides on them. */
  private offered: Draft | undefined;
  private droppedAtOpen = false;

  constructor(
    private readonly needs: EditorNeeds,
    private readonly kind: EditorKind,
  ) {
    this.session = new EditSession({}, kind.fields);
  }

  private get store(): EditorStore {
    return this.kind.store(this.needs.services.stores);
  }

  /**
   * The creation step: returns the form the screen shows (run on the screen's reactive model,
   * every object reached from it is reactive, so the fields show what a read puts in).
   * `defaults` go into the form (for a new record after the snapshot, so that leaving unsaved
   * takes them out again).
   */
  open(screen: EditorScreen, given: unknown, defaults?: (record: ShopRecord) => void): ShopRecord {
    const { translation } = this.needs.services;
    this.screen = screen;
    const param = isRecord(given) ? given : {};
    if (param.id !== undefined && param.id !== null) {
      this.record = this.store.take(param);
      this.form = JSON.parse(snapshotOf(this.record)) as ShopRecord;
      defaults?.(this.form);
      // A failed save's changes show at once; the read decides whether they stay.
      const kept = this.store.unsavedDraft(this.record.id);
      this.offered = kept.draft;
      this.droppedAtOpen = kept.dropped;
      for (const field of kept.draft?.changed() ?? []) {
        this.form[field] = JSON.parse(JSON.stringify(kept.draft!.value(field))) as unknown;
      }
      screen.unsaved = kept.draft !== undefined;
    } else {
      this.record = param;
      this.opened = snapshotOf(param);
      defaults?.(this.record);
      this.form = this.record;
    }
    this.session = new EditSession(this.form, this.kind.fields);
    if (this.isUpdate()) this.readStored();
    // Typed changes are asked about; none, or a save on its way, and Back closes the editor.
    askBeforeBack(this.needs.services, this.needs.visit, () => !this.saving && this.session.touched());

    const [title, button] = this.isUpdate() ? this.kind.titles.update : this.kind.titles.create;
    this.needs.visit.lookup(translation.getMany([title, button]), (texts) => {
      this.screen.headerText = texts[title];
      this.screen.submitButtonText = texts[button];
    });
    return this.form;
  }

  isUpdate(): boolean {
    return this.record.id !== undefined && this.record.id !== null;
  }

  /** Checks and saves; `onSaved` takes the shop's answer (the saved record) before the toast. */
  save(onSaved?: (answer: unknown, update: boolean) => void): void {
    const { services, cue, visit } = this.needs;
    const { translation } = services;
    // Checked and sent only from the stored values, once they are in.
    if (this.screen.reading) return;
    const error = this.kind.check(this.form);
    if (error !== undefined) {
      visit.lookup(translation.get(error), (text) => cue.showToast(text));
      return;
    }
    // A second tap before the overlay is up must not save the record twice.
    if (this.saving) return;
    const update = this.isUpdate();
    if (update && this.session.draft().empty) {
      visit.lookup(translation.get('no_changes'), (text) => cue.showToast(text));
      return;
    }
    // Nothing is queued: offline, the save is refused at once and the typing stays on screen.
    if (!services.network.online) {
      visit.lookup(translation.get('offline_refused'), (text) => cue.showToast(text, 4000));
      return;
    }
    this.saving = true;
    const keys = update ? ['updating', 'updated'] : ['creating', 'created'];
    visit.lookup(translation.getMany([...keys, 'request_fail', 'no_changes']), (texts) => {
      cue.presentLoading(texts[keys[0]], { holdsBack: true });
      const done = (answer: unknown) => this.succeeded(answer, texts[keys[1]], update, onSaved);
      const failed = (failure: unknown) => this.failed(failure, texts, update);
      if (update) this.reread(texts, done, failed);
      else this.create(done, failed);
    });
  }

  /** After the visit has ended: the overlay goes, and edits not saved never reach the record. */
  leave(): void {
    this.left = true;
    this.needs.cue.dismissLoading();
    // Pictures stored here that no saved record holds go; a save sent but never heard keeps its own.
    const gone = this.needs.pictures.discardUnsaved(this.unheard());
    if (!this.isUpdate()) {
      if (!this.saveSettled) restoreRecord(this.record, this.opened);
      // A failed creation's typing is offered again, but not a picture that has just been deleted.
      else if (PicturePipeline.holdsAny(this.record[this.kind.pictures], gone)) {
        this.session.letGo(this.kind.pictures);
      }
      return;
    }
    const { draft } = this.store.unsavedDraft(this.record.id);
    if (draft && PicturePipeline.holdsAny(draft.value(this.kind.pictures), gone)) {
      draft.drop(this.kind.pictures);
      if (draft.empty) this.store.dropUnsaved(this.record.id);
    }
  }

  /** The screen is gone: so are the pictures no saved record holds. */
  destroy(): void {
    this.needs.pictures.discardUnsaved(this.unheard());
  }

  private key(): string {
    return this.needs.services.store.get(Constants.ADMIN_API_KEY) ?? '';
  }

  /** The fields show and edit the shop's stored values: they are read first. */
  private readStored(): void {
    const { services, visit, cue, client } = this.needs;
    readStoredRecord(this.screen, {
      services,
      visit,
      cue,
      request: this.kind.read(client, this.key(), this.record.id as Id),
      id: this.record.id,
      tag: this.kind.readTag,
      arrived: (stored) => {
        // A failed save's changes come back, unless the shop has changed the record since.
        // The stored record just read is not held (it is the edit context; the lists show the view one).
        const { draft, dropped } = this.store.unsavedDraft(this.record.id, stored);
        this.session.apply(stored, draft);
        // Changes the shop already holds (a save whose answer was lost) are no longer unsaved.
        const pending = draft !== undefined && !this.session.draft().empty;
        if (draft && !pending) this.store.dropUnsaved(this.record.id);
        this.offered = pending ? draft : undefined;
        this.screen.unsaved = pending;
        if (dropped || this.droppedAtOpen) {
          services.translation.get('unsaved_dropped').then(
            (text) => cue.showToast(text, 4000),
            (error: unknown) => services.log('translation', error),
          );
        }
      },
      failed: () => {
        // Whatever was typed meanwhile is kept for the next visit, with what was offered.
        const typed = this.session.draft();
        const kept = this.offered ?? typed;
        if (kept !== typed) {
          for (const field of typed.changed()) kept.set(field, typed.value(field), typed.seenValue(field));
        }
        if (!kept.empty) this.store.keepUnsaved(this.record.id, kept);
        this.saveSettled = true;
      },
    });
  }

  /**
   * The record is read again just before writing: a field the admin changed that the shop
   * changed too since the admin saw it is the admin's to decide; lists take the shop's list.
   */
  private reread(
    texts: SaveTexts,
    done: (answer: unknown) => void,
    failed: (failure: unknown) => void,
  ): void {
    const { visit, client } = this.needs;
    visit.request(
      this.kind.read(client, this.key(), this.record.id as Id),
      (fresh) => {
        if (!isRecord(fresh) || !sameId(fresh.id, this.record.id)) {
          failed('the answer is not the stored record');
          return;
        }
        void this.decide(fresh, texts).then((draft) => {
          if (this.left) return;
          if (!draft || draft.empty) {
            // Nothing decided, or the shop's values taken for all: nothing is written.
            this.saving = false;
            this.needs.cue.dismissLoading();
            if (draft) this.needs.cue.showToast(texts.no_changes);
            return;
          }
          this.write(fresh, draft, done, failed);
        });
      },
      failed,
      this.kind.saveOnLeave,
    );
  }

  /** The draft to write over `fresh`, once the admin has decided each conflict; none when they closed it. */
  private async decide(fresh: ShopRecord, saveTexts: SaveTexts): Promise<Draft | undefined> {
    const { fields, labels } = this.kind;
    const draft = this.session.draft();
    const conflicts = conflictsOf(draft, fresh, (record, field) => fields[field].fromShop(record)).filter(
      (conflict) => fields[conflict.field].entryKey === undefined,
    );
    if (conflicts.length === 0) return draft;
    const { services, cue } = this.needs;
    cue.dismissLoading();
    const texts = await services.translation.getMany(Object.values(labels));
    const view = (conflict: Conflict) => ({
      label: (labels[conflict.field] && texts[labels[conflict.field]]) || conflict.field,
      mine: shownValue(conflict.mine),
      shop: shownValue(conflict.shop),
    });
    const decisions = await askConflicts(services, conflicts, view);
    if (!decisions || this.left) return undefined;
    cue.presentLoading(saveTexts.updating, { holdsBack: true });
    for (const conflict of conflicts) {
      if (decisions.get(conflict.field) === 'shop') this.session.takeShop(conflict.field, conflict.shop);
    }
    return this.session.draft();
  }

  /** Sends the draft's fields that the shop does not hold already; lists merged into the shop's. */
  private write(
    fresh: ShopRecord,
    draft: Draft,
    done: (answer: unknown) => void,
    failed: (failure: unknown) => void,
  ): void {
    const { visit, client } = this.needs;
    const sent: ShopRecord = {};
    for (const field of draft.changed()) {
      const rule = this.kind.fields[field];
      const shop = rule.fromShop(fresh);
      const value = rule.entryKey
        ? mergedList(
            recordsOf(shop),
            recordsOf(draft.seenValue(field)),
            recordsOf(draft.value(field)),
            rule.entryKey,
          )
        : draft.value(field);
      if (!sameBy(rule)(value, shop)) sent[field] = value;
    }
    // The shop holds what the admin wants already.
    if (Object.keys(sent).length === 0) {
      done(fresh);
      return;
    }
    const body: ShopRecord = { id: this.record.id };
    for (const [field, value] of Object.entries(sent)) {
      const { toSend } = this.kind.fields[field];
      body[field] = toSend ? toSend(value) : value;
    }
    this.saveSent = true;
    visit.request(
      this.kind.update(client, this.key(), body),
      done,
      (failure) => {
        if (!mayHaveReached(failure)) {
          failed(failure);
          return;
        }
        // No answer: the shop is read before anything is offered again.
        visit.request(
          this.kind.read(client, this.key(), this.record.id as Id),
          (now) =>
            isRecord(now) && sameId(now.id, this.record.id) && this.holds(now, sent)
              ? done(now)
              : failed(failure),
          () => failed(failure),
          this.kind.saveOnLeave,
        );
      },
      this.kind.saveOnLeave,
    );
  }

  /** Whether the shop's record holds every value sent. */
  private holds(shop: ShopRecord, sent: ShopRecord): boolean {
    return Object.entries(sent).every(([field, value]) => {
      const rule = this.kind.fields[field];
      return (rule.holds ?? sameBy(rule))(rule.fromShop(shop), value);
    });
  }

  /** A creation; after a lost answer the shop is searched for the record it made. */
  private create(done: (answer: unknown) => void, failed: (failure: unknown) => void): void {
    const { visit, client } = this.needs;
    const sent = this.session.filled();
    const sentAt = new Date();
    this.saveSent = true;
    visit.request(
      this.kind.create(client, this.key(), sent),
      done,
      (failure) => {
        if (!mayHaveReached(failure)) {
          failed(failure);
          return;
        }
        visit.request(
          this.kind.findCreated(client, this.key(), sent, new Date(sentAt.getTime() - CREATED_SLACK_MS)),
          (found) => {
            const made = recordsOf(found).find((record) => this.madeBy(record, sentAt));
            if (made) done(made);
            else failed(failure);
          },
          () => failed(failure),
          this.kind.saveOnLeave,
        );
      },
      this.kind.saveOnLeave,
    );
  }

  /** Whether a record of the shop is the one this creation made: same identity, made since. */
  private madeBy(record: ShopRecord, sentAt: Date): boolean {
    const created = createdAt(record);
    if (!Number.isNaN(created) && created < sentAt.getTime() - CREATED_SLACK_MS) return false;
    return this.kind.identity.every((field) => {
      const rule = this.kind.fields[field];
      return sameBy(rule)(rule.fromShop(record), this.form[field]);
    });
  }

  private succeeded(
    answer: unknown,
    text: string,
    update: boolean,
    onSaved?: (answer: unknown, update: boolean) => void,
  ): void {
    const { cue, services } = this.needs;
    // The record as sent: the answer may hold the shop's own copies instead.
    this.needs.pictures.keepSaved(this.form);
    if (update) {
      if (isRecord(answer) && sameId(answer.id, this.record.id)) this.store.saved(answer);
      this.store.dropUnsaved(this.record.id);
    }
    onSaved?.(answer, update);
    cue.showToast(text);
    cue.dismissLoading();
    this.saveSettled = true;
    void services.navigation
      .setRoot('HomePage')
      .catch((failure: unknown) => services.log('navigation', failure));
  }

  private failed(failure: unknown, texts: SaveTexts, update: boolean): void {
    const { cue, services } = this.needs;
    cue.showToast(failureText(texts.request_fail, failure));
    cue.dismissLoading();
    services.log(this.kind.saveTag, failure);
    // The changes stay beside the record, marked unsaved, so reopening it offers them again.
    if (update) this.keepUnsaved();
    this.saveSettled = true;
    void services.navigation.pop().catch((popFailure: unknown) => services.log('navigation', popFailure));
  }

  private keepUnsaved(): void {
    const draft = this.session.draft();
    if (!draft.empty) this.store.keepUnsaved(this.record.id, draft);
  }

  /** The record of a save that went out and will not be heard, whose pictures the shop may hold. */
  private unheard(): ShopRecord | undefined {
    return this.saveSent && !this.saveSettled ? this.form : undefined;
  }
}
