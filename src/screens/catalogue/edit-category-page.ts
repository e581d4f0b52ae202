import { Constants } from '../../foundation/constants';
import { CueService } from '../../platform/cue-service';
import type { Http } from '../../platform/http';
import { Visit } from '../../platform/visit';
import { ClientService } from '../../store_client/client-service';
import type { Category } from '../../store_client/records';
import type { Services } from '../../store_client/services';
import { failureText } from '../../store_client/shop-message';
import { isRecord, readCategoryCache, sameId, saveInCategoryCache, sendToCategories } from './category-cache';
import { EditSession, storedText, typedText } from './edit-session';
import type { FieldRule } from './edit-session';
import { FirebaseService } from './firebase-service';
import { PicturePipeline } from './picture-pipeline';
import { restoreRecord, snapshotOf } from './record-snapshot';
import { readStoredRecord } from './stored-read';

type Needs = Pick<
  Services,
  | 'config'
  | 'store'
  | 'events'
  | 'overlays'
  | 'translation'
  | 'navigation'
  | 'files'
  | 'pictures'
  | 'device'
  | 'log'
> & { http: Http };

export interface EditCategoryParams {
  /** The tapped category itself (not a copy), or none for a new one. */
  category?: Category | null;
}

/** The fields this editor shows, as the shop stores them. */
const CATEGORY_FIELDS: Record<string, FieldRule> = {
  name: { fromShop: (stored) => typedText(storedText('name')(stored)) },
  description: { fromShop: storedText('description') },
  parent: { fromShop: (stored) => (typeof stored.parent === 'number' ? stored.parent : 0) },
  image: { fromShop: (stored) => (isRecord(stored.image) ? stored.image : null) },
};

/** Creates a category or edits one: picture, name, description and parent. */
export class EditCategoryPage {
  category: Category = { parent: 0 };
  categoriesForParent: Category[] = [];
  headerText = 'Update Category';
  submitButtonText = 'Update';
  readonly cue: CueService;
  readonly service: ClientService;
  readonly firebase: FirebaseService;
  readonly visit: Visit;
  readonly pictures: PicturePipeline;
  /** The record as it came, to put back when the editor is left without saving. */
  private opened = '';
  /** Set once a save has settled: its outcome decides what the record holds. */
  private saveSettled = false;
  private saving = false;
  /** The save's request has gone out: the shop may hold its pictures even if no answer comes. */
  private saveSent = false;
  /** The shop's stored category is on its way: a save now would go out from the list's values. */
  reading = false;
  private session = new EditSession({}, CATEGORY_FIELDS);

  constructor(
    private readonly services: Needs,
    private readonly params: EditCategoryParams = {},
  ) {
    this.cue = new CueService(services.overlays, services.translation, services.log);
    this.service = new ClientService(services.config, services.http, services.store);
    this.firebase = new FirebaseService(services.files, services.log);
    this.visit = new Visit(services.log);
    this.pictures = new PicturePipeline(services, this.cue, this.visit, this.firebase);
  }

  create(): void {
    const { translation, store, log } = this.services;
    this.category = isRecord(this.params.category) ? this.params.category : { parent: 0 };
    this.opened = snapshotOf(this.category);
    this.session = new EditSession(this.category, CATEGORY_FIELDS);
    if (this.isUpdate()) this.readStored();

    const cached = readCategoryCache(store, log);
    if (cached && cached.length > 0) {
      const own =
        this.category.id === undefined ? -1 : cached.findIndex((c) => sameId(c.id, this.category.id));
      const choices = own < 0 ? cached : [...cached.slice(0, own), ...cached.slice(own + 1)];
      this.visit.lookup(translation.get('none'), (none) => {
        this.categoriesForParent = [{ id: 0, name: none }, ...choices];
      });
    } else {
      sendToCategories(this.services, this.cue);
    }

    const keys = this.isUpdate() ? ['category_update', 'update'] : ['category_create', 'create'];
    this.visit.lookup(translation.getMany(keys), (texts) => {
      this.headerText = texts[keys[0]];
      this.submitButtonText = texts[keys[1]];
    });
  }

  entry(): void {
    this.visit.begin();
  }

  /** The fields show and edit the shop's stored values: they are read first. */
  readStored(): void {
    readStoredRecord(this, {
      services: this.services,
      visit: this.visit,
      cue: this.cue,
      session: this.session,
      request: this.service.categoryForEdit(
        this.services.store.get(Constants.ADMIN_API_KEY) ?? '',
        this.category.id!,
      ),
      id: this.category.id,
      tag: 'categoryRead',
      failed: () => {
        this.saveSettled = true;
      },
    });
  }

  /** Cancels a save in flight; edits not saved leave the record as it came. */
  leaving(): void {
    this.visit.end();
    this.cue.dismissLoading();
    // Pictures stored here that no saved record holds go; a save sent but never heard keeps its own.
    const gone = this.pictures.discardUnsaved(this.saveSent && !this.saveSettled ? this.category : undefined);
    if (!this.saveSettled) restoreRecord(this.category, this.opened);
    // A failed save's edits are offered again, but not a picture that has just been deleted.
    else if (PicturePipeline.holdsAny(this.category.image, gone)) this.session.letGo('image');
  }

  destroy(): void {
    this.visit.destroy();
    this.pictures.discardUnsaved(this.saveSent && !this.saveSettled ? this.category : undefined);
  }

  isUpdate(): boolean {
    return this.category.id !== undefined && this.category.id !== null;
  }

  /** The parent select's value: the parent's id, 0 for none. */
  setParent(id: unknown): void {
    if (typeof id === 'number') this.category.parent = id;
  }

  createOrUpdate(): void {
    const { translation, store, log, navigation } = this.services;
    // Checked and sent only from the stored values, once they are in.
    if (this.reading) return;
    const { name } = this.category;
    if (name === undefined || name === null || name === '') {
      this.visit.lookup(translation.get('err_field_name'), (text) => this.cue.showToast(text));
      return;
    }
    // A second tap before the overlay is up must not create the category twice.
    if (this.saving) return;
    this.saving = true;
    const update = this.isUpdate();
    const keys = update ? ['updating', 'updated'] : ['creating', 'created'];
    this.visit.lookup(translation.getMany([...keys, 'request_fail']), (texts) => {
      this.cue.presentLoading(texts[keys[0]], { holdsBack: true });
      const key = store.get(Constants.ADMIN_API_KEY) ?? '';
      this.saveSent = true;
      // Only what changed goes back: the shop keeps every other member as it has it.
      this.visit.request(
        update
          ? this.service.categoryUpdate(key, { id: this.category.id, ...this.session.changes() })
          : this.service.categoryCreate(key, this.session.filled()),
        (saved) => {
          // The record as sent: the answer may hold the shop's own copies instead.
          this.pictures.keepSaved(this.category);
          if (update) this.updateLocally(saved);
          else this.addLocally(saved);
          this.session.saved(saved);
          this.cue.showToast(texts[keys[1]]);
          this.cue.dismissLoading();
          this.saveSettled = true;
          void navigation.setRoot('HomePage').catch((error: unknown) => log('navigation', error));
        },
        (error) => {
          this.cue.showToast(failureText(texts.request_fail, error));
          this.cue.dismissLoading();
          log('categorySave', error);
          // The edits stay in the record, so reopening the category offers them again.
          if (update) this.session.keepUnsaved();
          this.saveSettled = true;
          void navigation.pop().catch((failure: unknown) => log('navigation', failure));
        },
      );
    });
  }

  /** Appends the shop's new category to the cache, when there is one. */
  addLocally(record: unknown): void {
    saveInCategoryCache(this.services.store, this.services.log, record, 'append');
  }

  /** Puts the shop's changed category in place of its cached entry, or at the end. */
  updateLocally(record: unknown): void {
    saveInCategoryCache(this.services.store, this.services.log, record, 'replace');
  }

  saveImage(url: string): void {
    this.category.image = { src: url, alt: 'cat_image' };
  }

  cameraOrGallery(): void {
    this.pictures.cameraOrGallery(this);
  }
}
