import { Constants } from '../../foundation/constants';
import type { CueService } from '../../platform/cue-service';
import type { OnLeave, Visit, VisitRequest } from '../../platform/visit';
import type { ClientService, Id } from '../../store_client/client-service';
import type { Services } from '../../screen_kit/services';
import { failureText } from '../../store_client/shop-message';
import { EditSession } from './edit-session';
import type { FieldRule } from './edit-session';
import { PicturePipeline } from './picture-pipeline';
import { restoreRecord, snapshotOf } from './record-snapshot';
import { readStoredRecord } from './stored-read';

type ShopRecord = Record<string, unknown>;
type ShopRequest = VisitRequest<unknown, unknown>;

/** What sets one catalogue editor apart from the other; the rest of editing is the same. */
export interface EditorKind {
  /** The fields the editor shows, as the shop stores them, and what a save sends of each. */
  fields: Readonly<Record<string, FieldRule>>;
  /** The member that holds the pictures uploaded in the editor. */
  pictures: string;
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
  /** The shop's stored record (edit context), its update and its creation. */
  read(client: ClientService, key: string, id: Id): ShopRequest;
  update(client: ClientService, key: string, fields: ShopRecord): ShopRequest;
  create(client: ClientService, key: string, fields: ShopRecord): ShopRequest;
}

/** The screen's own fields that editing sets. */
export interface EditorScreen {
  headerText: string;
  submitButtonText: string;
  /** The shop's stored record is on its way: a save now would go out from the list's values. */
  reading: boolean;
}

export interface EditorNeeds {
  services: Pick<Services, 'store' | 'translation' | 'navigation' | 'log'>;
  cue: CueService;
  visit: Visit;
  client: ClientService;
  pictures: PicturePipeline;
}

/**
 * One editor visit of a shop record, the list's own: the snapshot to put back when the editor
 * is left unsaved, the read of the stored values, the save (checked, sent once, then toast and
 * the dashboard, or toast and back to the list), and the pictures uploaded but never saved.
 */
export class RecordEditor {
  private screen: EditorScreen = { headerText: '', submitButtonText: '', reading: false };
  private record: ShopRecord = {};
  /** The record as it came, to put back when the editor is left without saving. */
  private opened = '';
  private session: EditSession;
  /** Set once a save (or the read of the stored record) has settled: its outcome decides what the record holds. */
  private saveSettled = false;
  private saving = false;
  /** The save's request has gone out: the shop may hold its pictures even if no answer comes. */
  private saveSent = false;

  constructor(
    private readonly needs: EditorNeeds,
    private readonly kind: EditorKind,
  ) {
    this.session = new EditSession({}, kind.fields);
  }

  /**
   * The creation step, on the screen's record; `defaults` go into the record after the
   * snapshot, so that leaving unsaved takes them out again.
   */
  open(screen: EditorScreen, record: ShopRecord, defaults?: (record: ShopRecord) => void): void {
    const { translation } = this.needs.services;
    this.screen = screen;
    this.record = record;
    this.opened = snapshotOf(record);
    defaults?.(record);
    this.session = new EditSession(record, this.kind.fields);
    if (this.isUpdate()) this.readStored();

    const [title, button] = this.isUpdate() ? this.kind.titles.update : this.kind.titles.create;
    this.needs.visit.lookup(translation.getMany([title, button]), (texts) => {
      this.screen.headerText = texts[title];
      this.screen.submitButtonText = texts[button];
    });
  }

  isUpdate(): boolean {
    return this.record.id !== undefined && this.record.id !== null;
  }

  /** Checks and saves; `onSaved` takes the shop's answer before the toast. */
  save(onSaved?: (answer: unknown, update: boolean) => void): void {
    const { services, cue, visit, client } = this.needs;
    const { translation, store, log, navigation } = services;
    // Checked and sent only from the stored values, once they are in.
    if (this.screen.reading) return;
    const error = this.kind.check(this.record);
    if (error !== undefined) {
      visit.lookup(translation.get(error), (text) => cue.showToast(text));
      return;
    }
    // A second tap before the overlay is up must not save the record twice.
    if (this.saving) return;
    this.saving = true;
    const update = this.isUpdate();
    const keys = update ? ['updating', 'updated'] : ['creating', 'created'];
    visit.lookup(translation.getMany([...keys, 'request_fail']), (texts) => {
      cue.presentLoading(texts[keys[0]], { holdsBack: true });
      const key = store.get(Constants.ADMIN_API_KEY) ?? '';
      this.saveSent = true;
      // Only what changed goes back: the shop keeps every other member as it has it.
      visit.request(
        update
          ? this.kind.update(client, key, { id: this.record.id, ...this.session.changes() })
          : this.kind.create(client, key, this.session.filled()),
        (saved) => {
          // The record as sent: the answer may hold the shop's own copies instead.
          this.needs.pictures.keepSaved(this.record);
          onSaved?.(saved, update);
          this.session.saved(saved);
          cue.showToast(texts[keys[1]]);
          cue.dismissLoading();
          this.saveSettled = true;
          void navigation.setRoot('HomePage').catch((failure: unknown) => log('navigation', failure));
        },
        (failure) => {
          cue.showToast(failureText(texts.request_fail, failure));
          cue.dismissLoading();
          log(this.kind.saveTag, failure);
          // The edits stay in the record, so reopening it offers them again.
          if (update) this.session.keepUnsaved();
          this.saveSettled = true;
          void navigation.pop().catch((popFailure: unknown) => log('navigation', popFailure));
        },
        this.kind.saveOnLeave,
      );
    });
  }

  /** After the visit has ended: the overlay goes, and edits not saved leave the record as it came. */
  leave(): void {
    this.needs.cue.dismissLoading();
    // Pictures stored here that no saved record holds go; a save sent but never heard keeps its own.
    const gone = this.needs.pictures.discardUnsaved(this.unheard());
    if (!this.saveSettled) restoreRecord(this.record, this.opened);
    // A failed save's edits are offered again, but not a picture that has just been deleted.
    else if (PicturePipeline.holdsAny(this.record[this.kind.pictures], gone)) {
      this.session.letGo(this.kind.pictures);
    }
  }

  /** The screen is gone: so are the pictures no saved record holds. */
  destroy(): void {
    this.needs.pictures.discardUnsaved(this.unheard());
  }

  /** The fields show and edit the shop's stored values: they are read first. */
  private readStored(): void {
    const { services, visit, cue, client } = this.needs;
    readStoredRecord(this.screen, {
      services,
      visit,
      cue,
      session: this.session,
      request: this.kind.read(
        client,
        services.store.get(Constants.ADMIN_API_KEY) ?? '',
        this.record.id as Id,
      ),
      id: this.record.id,
      tag: this.kind.readTag,
      failed: () => {
        this.saveSettled = true;
      },
    });
  }

  /** The record of a save that went out and will not be heard, whose pictures the shop may hold. */
  private unheard(): ShopRecord | undefined {
    return this.saveSent && !this.saveSettled ? this.record : undefined;
  }
}
