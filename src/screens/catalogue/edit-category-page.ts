import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { ClientService } from '../../store_client/client-service';
import type { Category } from '../../store_client/records';
import { isRecord } from '../../foundation/json-values';
import type { Services } from '../../screen_kit/services';
import { readCategoryCache, sameId, saveInCategoryCache, sendToCategories } from './category-cache';
import { storedText, typedText } from './edit-session';
import { FirebaseService } from './firebase-service';
import { PicturePipeline } from './picture-pipeline';
import { RecordEditor } from './record-editor';
import type { EditorKind } from './record-editor';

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
  | 'stores'
  | 'network'
  | 'backGuard'
  | 'log'
>;

export interface EditCategoryParams {
  /** The tapped category itself (not a copy), or none for a new one. */
  category?: Category | null;
}

/** What this editor shows, checks and sends; the name is the one field required. */
const CATEGORY_EDITOR: EditorKind = {
  fields: {
    name: { fromShop: (stored) => typedText(storedText('name')(stored)) },
    description: { fromShop: storedText('description') },
    parent: { fromShop: (stored) => (typeof stored.parent === 'number' ? stored.parent : 0) },
    image: { fromShop: (stored) => (isRecord(stored.image) ? stored.image : null) },
  },
  labels: {
    name: 'category_name',
    description: 'category_description',
    parent: 'category_parent',
    image: 'category_image',
  },
  pictures: 'image',
  identity: ['name', 'parent'],
  titles: { update: ['category_update', 'update'], create: ['category_create', 'create'] },
  check: ({ name }) => (name === undefined || name === null || name === '' ? 'err_field_name' : undefined),
  readTag: 'categoryRead',
  saveTag: 'categorySave',
  saveOnLeave: 'cancel',
  store: (stores) => stores.categories,
  read: (client, key, id) => client.categoryForEdit(key, id),
  update: (client, key, fields) => client.categoryUpdate(key, fields),
  create: (client, key, fields) => client.categoryCreate(key, fields),
  findCreated: (client, key, sent) =>
    client.categoriesNamed(key, typeof sent.name === 'string' ? sent.name : ''),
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
  readonly editing: RecordEditor;
  /** The shop's stored category is on its way: a save now would go out from the list's values. */
  reading = false;
  /** The fields show changes an earlier visit could not save. */
  unsaved = false;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit,
    private readonly params: EditCategoryParams = {},
  ) {
    this.cue = kit.cue;
    this.service = kit.client;
    this.firebase = new FirebaseService(services.files, services.log);
    this.visit = kit.visit;
    this.pictures = new PicturePipeline(services, this.cue, this.visit, this.firebase);
    const { cue, visit, service: client, pictures } = this;
    this.editing = new RecordEditor({ services, cue, visit, client, pictures }, CATEGORY_EDITOR);
  }

  create(): void {
    const { translation, store, log } = this.services;
    this.category = this.editing.open(
      this,
      isRecord(this.params.category) ? this.params.category : { parent: 0 },
    ) as Category;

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
  }

  /** Cancels a save in flight; edits not saved never reach the record. */
  leaving(): void {
    this.editing.leave();
  }

  destroy(): void {
    this.editing.destroy();
  }

  isUpdate(): boolean {
    return this.editing.isUpdate();
  }

  /** The parent select's value: the parent's id, 0 for none. */
  setParent(id: unknown): void {
    if (typeof id === 'number') this.category.parent = id;
  }

  /** The cache takes the shop's answer before the "Updated" or "Created" toast. */
  createOrUpdate(): void {
    this.editing.save((saved, update) => (update ? this.updateLocally(saved) : this.addLocally(saved)));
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
