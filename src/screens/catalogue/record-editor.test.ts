/*
 * Drives a RecordEditor through whole visits over fake services and checks what it sends, shows
 * and keeps. Editor, visit, client and pictures are built for real; the network, overlays,
 * navigation and stores come from the test services, so a test answers or fails a request by hand
 * and then looks at the outcome. A typical test opens a record, writes to the form, calls save,
 * answers the read made before writing, then ends the PUT or POST, settling after each step
 * because the editor works in promises. Tests of a second visit pass the first visit's services
 * on, since unsaved changes live in the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import { recordsOf } from '../../foundation/json-values';
import { CueService } from '../../platform/cue-service';
import { Visit } from '../../platform/visit';
import type { OnLeave } from '../../platform/visit';
import { ClientService } from '../../store_client/client-service';
import { testServices } from '../../testing/fakes';
import type { TestServices } from '../../testing/fakes';
import { storedText } from './edit-session';
import { FirebaseService } from './firebase-service';
import { PicturePipeline } from './picture-pipeline';
import { RecordEditor } from './record-editor';
import type { EditorKind, EditorScreen } from './record-editor';

/**
 * The catalogue behind the keys used below. Assertions compare these finished texts, so a wording
 * changed here must also change in the tests that spell it out, such as "Updating.." or the
 * "Unable to process" pattern.
 */
const EN = {
  loading: 'Loading..',
  edit_title: 'Edit',
  new_title: 'New',
  save: 'Save',
  add: 'Add',
  creating: 'Creating..',
  updating: 'Updating..',
  created: 'Created',
  updated: 'Updated',
  request_fail: 'Unable to process your request at this time',
  err_no_name: 'Name it',
  no_changes: 'No changes',
  offline_refused: 'Offline',
  unsaved_dropped: 'Dropped',
  conflict_title: 'Changed on the shop',
  conflict_yours: 'Yours',
  conflict_shop: 'On the shop',
  keep_mine: 'Keep mine',
  take_shop: "Take the shop's",
  label_name: 'Name',
  label_note: 'Note',
  label_tags: 'Tags',
};
/**
 * The part of the URL that tells a read for editing from other requests on the same record. The
 * same fragment picks out both the read on opening and the one made just before an update, so a
 * test must answer the first before it can mean the second.
 */
const EDIT_READ = '?is_admin=1&context=edit';
/**
 * Lets pending promise callbacks and timers already due run without moving the clock. It relies on
 * the fake timers installed before each test. Without it after a save or an answer, the assertions
 * would run before the editor had reacted.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A small editor of its own: a name (required), a note and a list of tags, over the categories' endpoints. */
const kind = (saveOnLeave: OnLeave): EditorKind => ({
  fields: {
    name: { fromShop: storedText('name') },
    note: { fromShop: storedText('note') },
    tags: {
      fromShop: (stored) => recordsOf(stored.tags),
      // Entries are told apart by id alone, so a fresh { id: 1 } counts as the same tag as the one
      // read from the shop. The list tests build new objects and depend on this. Entries without
      // an id would all share the key "undefined".
      entryKey: (tag) => String((tag as { id?: unknown }).id),
    },
  },
  labels: { name: 'label_name', note: 'label_note', tags: 'label_tags' },
  pictures: 'image',
  identity: ['name'],
  titles: { update: ['edit_title', 'save'], create: ['new_title', 'add'] },
  // The result is a message key, not a text: an empty name gives err_no_name, which the catalogue
  // turns into "Name it".
  check: (record) => (record.name ? undefined : 'err_no_name'),
  readTag: 'testRead',
  saveTag: 'testSave',
  saveOnLeave,
  store: (stores) => stores.categories,
  read: (client, key, id) => client.categoryForEdit(key, id),
  update: (client, key, fields) => client.categoryUpdate(key, fields),
  create: (client, key, fields) => client.categoryCreate(key, fields),
  // Used after a create whose answer was lost: the shop is searched by the name that was sent,
  // because no id is known yet.
  findCreated: (client, key, sent) => client.categoriesNamed(key, String(sent.name)),
});

const screenOf = (): EditorScreen => ({
  headerText: '',
  submitButtonText: '',
  reading: false,
  unsaved: false,
});

/** The editor with the services a screen hands it, not yet opened. */
function built(saveOnLeave: OnLeave = 'cancel', services: TestServices = shopServices()) {
  // Editor and picture pipeline must share one visit and one cue, so that ending the visit reaches
  // the requests of both. With no services given, the default is evaluated on each call and the
  // stores start fresh; passing services in is what lets a second visit see what the first one
  // left.
  const cue = new CueService(services.overlays, services.translation, services.log);
  const visit = new Visit(services.log);
  const client = new ClientService(services.config, services.http, services.store);
  const pictures = new PicturePipeline(
    services,
    cue,
    visit,
    new FirebaseService(services.files, services.log),
  );
  const editor = new RecordEditor({ services, cue, visit, client, pictures }, kind(saveOnLeave));
  return { services, visit, editor };
}

/**
 * A stored admin key is there from the start, so requests can be made without a login step. Every
 * call makes separate services, which keeps records and toasts from leaking between tests.
 */
const shopServices = () =>
  testServices({ stored: { [Constants.ADMIN_API_KEY]: 'Bearer k' }, catalogues: { en: EN } });

/**
 * The editor opened on `record` as a screen would; a record with an id is read first, as
 * `stored`. `services` carries the stores over from an earlier visit.
 */
async function opened(
  record: Record<string, unknown>,
  options: { saveOnLeave?: OnLeave; stored?: Record<string, unknown>; services?: TestServices } = {},
) {
  // Options left out arrive as undefined, which lets the defaults of built apply: "cancel" on
  // leaving, and new services.
  const { services, visit, editor } = built(options.saveOnLeave, options.services);
  const screen = screenOf();
  const form = editor.open(screen, record);
  await settle();
  if (record.id !== undefined) {
    // The answer is a deep copy, so the editor never receives the very objects of the test's
    // record. Spreading SEEN copies one level only and its tags array stays shared; without the
    // round trip through JSON, the form's starting values and the shop's answer could be one and
    // the same list.
    services.http.answer(EDIT_READ, 200, JSON.parse(JSON.stringify(options.stored ?? record)));
    await settle();
  }
  /** Leaving, as a screen does it: the visit ends, then the editing. */
  const leave = () => {
    // The visit ends first, so that a running request is cancelled or detached and can no longer
    // call back while the editor puts its state away.
    visit.end();
    editor.leave();
  };
  // Counts writes from the whole history, finished ones included, whereas http.open holds those
  // still waiting for an answer. With services carried over from an earlier visit, that visit's
  // writes are in here too.
  const saves = () => services.http.exchanges.filter((e) => e.request.method !== 'GET');
  const bodies = () => saves().map((e) => JSON.parse(e.request.body!) as unknown);
  /** Saves; the read just before writing is answered with `shop`. */
  const save = async (
    shop: Record<string, unknown>,
    onSaved?: (answer: unknown, update: boolean) => void,
  ) => {
    // Returns with the write still open, or with a question on the screen if the shop's values
    // conflict. The test ends the PUT itself. This suits updates only: a create makes no read
    // beforehand, so there would be nothing here to answer.
    editor.save(onSaved);
    await settle();
    services.http.answer(EDIT_READ, 200, shop);
    await settle();
  };
  const { http, overlays } = services;
  return { services, editor, screen, form, leave, saves, bodies, save, http, overlays };
}

const toasts = (services: TestServices) => services.overlays.toasts.map((t) => t.message);

/**
 * The minute stands in for the time of a change: at(5) gives "2026-05-01T10:05:00". Tests give the
 * shop's record a later minute to show that someone has changed it since.
 */
const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, '0')}:00`;
/** The shop's record 7, as the admin first saw it. */
const SEEN = { id: 7, name: 'Dry', note: 'Folded', tags: [{ id: 1 }], date_modified_gmt: at(0) };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one editor visit', () => {
  it.each([
    ['a record the shop has', { id: 7, name: 'Dry' }, ['Edit', 'Save']],
    ['a new record', {}, ['New', 'Add']],
  ])('%s: its title and button texts', async (_case, record, texts) => {
    const { screen } = await opened(record);
    expect([screen.headerText, screen.submitButtonText]).toEqual(texts);
  });

  it("the fields never write into the store's record: the editor shows a form beside it", async () => {
    const { services, form } = await opened({ ...SEEN });
    const held = services.stores.categories.get(7)!;
    form.name = 'Wet';
    expect([held.name, form.name]).toEqual(['Dry', 'Wet']);
    expect(form).not.toBe(held);
  });

  it('a double tap sends the save once, under one overlay', async () => {
    const { editor, form, saves, overlays, save } = await opened({ ...SEEN });
    form.name = 'Wet';
    // Three saves in all: the second comes while the first is still reading, the third while the
    // PUT waits. The PUT is never answered, which is why one overlay is still up at the end.
    editor.save();
    await save(SEEN);
    editor.save();
    await settle();
    expect(saves()).toHaveLength(1);
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Updating..']);
  });

  it('a failed check sends nothing and does not block the save that follows', async () => {
    const record: Record<string, unknown> = { name: '' };
    const { editor, form, bodies, overlays } = await opened(record);
    editor.save();
    await settle();
    expect([bodies(), overlays.toasts.map((t) => t.message)]).toEqual([[], ['Name it']]);
    form.name = 'Wash';
    editor.save();
    await settle();
    // A new record has no shop version to compare with, so the whole record goes out at once, with
    // no read before it.
    expect(bodies()).toEqual([{ name: 'Wash' }]);
  });

  it('while the stored record is being read, a save does nothing', async () => {
    // Built by hand, because opened would answer the read and so end the very state under test.
    // The single GET is the one from opening: the save added neither its own read nor a write.
    const { services, editor } = built();
    const screen = screenOf();
    editor.open(screen, { id: 7, name: 'Dry' });
    expect(screen.reading).toBe(true);
    editor.save();
    await settle();
    expect(services.http.exchanges.map((e) => e.request.method)).toEqual(['GET']);
  });

  it.each([
    ['nothing changed', (_form: Record<string, unknown>) => undefined],
    [
      'a field changed back',
      (form: Record<string, unknown>) => {
        form.name = 'Wet';
        form.name = 'Dry';
      },
    ],
    [
      'a list changed back',
      (form: Record<string, unknown>) => {
        form.tags = [{ id: 2 }];
        form.tags = [{ id: 1 }];
      },
    ],
  ])('%s: no request at all, "No changes", and the editor stays', async (_case, edit) => {
    const { editor, form, http, services } = await opened({ ...SEEN });
    edit(form);
    editor.save();
    await settle();
    // The one GET belongs to opening. The comparison is therefore made with the record as it was
    // read, by value: "Wet" then back to "Dry" is no change, and neither is a new list holding the
    // same tag id.
    expect(http.exchanges.map((e) => e.request.method)).toEqual(['GET']);
    expect(toasts(services)).toEqual(['No changes']);
    expect([services.navigation.steps, services.overlays.loadingsUp]).toEqual([[], []]);
  });

  it('saved: "Updated", the overlay gone, the answer handed over first, held by the store, the dashboard as root', async () => {
    const record = { id: 7, name: 'Dry' };
    const { form, http, overlays, services, save } = await opened(record);
    form.note = 'Folded';
    // The toasts are noted inside the callback. The empty list in the expected entry shows that
    // the answer is handed over before "Updated" appears.
    const seen: Array<[unknown, boolean, string[]]> = [];
    await save(record, (answer, update) =>
      seen.push([answer, update, overlays.toasts.map((t) => t.message)]),
    );
    expect(JSON.parse(http.open[0].request.body!)).toEqual({ id: 7, note: 'Folded' });
    http.answer('categories/7', 200, { id: 7, name: 'Dry', note: 'Folded', count: 2 });
    await settle();
    expect(seen).toEqual([[{ id: 7, name: 'Dry', note: 'Folded', count: 2 }, true, []]]);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Updated']);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    // The store holds the shop's answer, not the form: count was never in the form and is there
    // now.
    expect(services.stores.categories.get(7)).toEqual({ id: 7, name: 'Dry', note: 'Folded', count: 2 });
  });

  it('a failed create: the typing stays in the new record; leaving puts back no snapshot', async () => {
    const record: Record<string, unknown> = { name: 'Dry' };
    const { editor, form, http, overlays, services, leave } = await opened(record);
    form.note = 'Typed';
    editor.save();
    await settle();
    http.answer('categories', 500, { code: 'internal', message: 'no' });
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual([`${EN.request_fail}\nno`]);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'pop' }]);
    expect(services.logs.map(([tag]) => tag)).toContain('testSave');
    leave();
    // For a new record the form writes into the record itself, and after a failed save leaving
    // does not undo it. Compare the next test, where leaving without a save takes the typing back.
    expect(record).toEqual({ name: 'Dry', note: 'Typed' });
  });

  it('left unsaved: a new record is as it came, defaults taken out again', async () => {
    const { visit, editor } = built();
    const record: Record<string, unknown> = { name: 'Dry' };
    // The defaults are filled in after the editor has noted how the record came. That is why
    // leaving removes the note again instead of taking it for part of the original.
    const form = editor.open(screenOf(), record, (r) => (r.note = 'default'));
    expect(record).toEqual({ name: 'Dry', note: 'default' });
    form.name = 'Wet';
    visit.end();
    editor.leave();
    expect(record).toEqual({ name: 'Dry' });
  });

  it.each([
    ['aborted', 'cancel', true],
    ['left to reach the shop unheard', 'detach', false],
  ] as const)(
    'left during a save, the request is %s: overlay gone, answer never applied',
    async (_case, mode, aborted) => {
      const record = { id: 7, name: 'Dry' };
      const { editor, form, http, overlays, services, leave, save } = await opened(record, {
        saveOnLeave: mode,
      });
      form.name = 'Wet';
      const handed: unknown[] = [];
      await save(record, (answer) => handed.push(answer));
      leave();
      await settle();
      const [put] = http.exchanges.filter((e) => e.request.method === 'PUT');
      expect(put.aborted).toBe(aborted);
      expect(overlays.loadingsUp).toEqual([]);
      // The answer arrives after the visit is over, in both modes. Neither the callback, nor a
      // toast, nor a navigation step, nor the store may show a trace of "Late".
      put.resolve({ status: 200, headers: {}, body: JSON.stringify({ id: 7, name: 'Late' }) });
      await settle();
      expect([handed, overlays.toasts, services.navigation.steps]).toEqual([[], [], []]);
      expect(services.stores.categories.get(7)).toEqual({ id: 7, name: 'Dry' });
      void editor;
    },
  );

  it('a failed read: the typing is kept beside the record for the next visit, which offers it', async () => {
    const { services, visit, editor } = built();
    const screen = screenOf();
    const form = editor.open(screen, { ...SEEN });
    form.note = 'Typed meanwhile';
    services.http.fail(EDIT_READ);
    await settle();
    expect([screen.reading, services.navigation.steps]).toEqual([false, [{ op: 'pop' }]]);
    expect(services.logs.map(([tag]) => tag)).toContain('testRead');
    visit.end();
    editor.leave();
    // The store's record keeps "Folded" while the typing is held apart from it and flagged. A list
    // showing the record thus never presents unsaved text as the shop's.
    expect(services.stores.categories.get(7)?.note).toBe('Folded');
    expect(services.stores.categories.hasUnsaved(7)).toBe(true);

    const again = await opened(services.stores.categories.get(7)!, { services, stored: SEEN });
    expect([again.form.note, again.screen.unsaved]).toEqual(['Typed meanwhile', true]);
  });
});

describe('offline', () => {
  it.each([
    ['an update', { ...SEEN }, 'PUT'],
    ['a create', { name: 'Dry' }, 'POST'],
  ])(
    '%s is refused at once: nothing sent, the typing kept, the editor stays; back online it goes',
    async (_case, record, method) => {
      const { editor, form, http, services } = await opened(record);
      form.note = 'Mine';
      services.network.setOnline(false);
      editor.save();
      await settle();
      expect(http.exchanges.filter((e) => e.request.method !== 'GET')).toEqual([]);
      // No open request at all means that the refusal comes even before the read that precedes an
      // update.
      expect(http.open).toEqual([]);
      expect([toasts(services), form.note, services.navigation.steps]).toEqual([['Offline'], 'Mine', []]);
      expect(services.overlays.loadingsUp).toEqual([]);
      services.network.setOnline(true);
      editor.save();
      await settle();
      // Only the update reads first, so its PUT appears after that read is answered; the POST is
      // already open.
      if (method === 'PUT') {
        http.answer(EDIT_READ, 200, SEEN);
        await settle();
      }
      expect(http.open.map((e) => e.request.method)).toEqual([method]);
    },
  );
});

// The rules of a save, as tables: what the admin did to a field, whether the shop changed it
// since, and how the request ended.
describe('what a save sends, over what the shop holds when it writes', () => {
  type Edit = 'changed' | 'unchanged' | 'changed back';
  const edit = (form: Record<string, unknown>, how: Edit) => {
    // "Changed back" writes twice on purpose: the final value decides whether a field counts as
    // edited, not the fact that it was written to.
    if (how === 'changed') form.note = 'Mine';
    if (how === 'changed back') {
      form.note = 'Mine';
      form.note = 'Folded';
    }
  };
  /** The shop's record when the save reads it again: another admin may have changed the note. */
  const shopWith = (note: string) => ({ ...SEEN, note, date_modified_gmt: at(5) });

  // The name is always changed too, so a save goes out: what matters is whether the note is in it.
  const cases: Array<[Edit, 'shop unchanged' | 'shop changed', 'note sent' | 'note not sent', string[]]> = [
    ['changed', 'shop unchanged', 'note sent', []],
    // Asked, and the admin keeps their own value.
    ['changed', 'shop changed', 'note sent', ['Note']],
    // A field the admin did not touch is never sent and never a conflict.
    ['unchanged', 'shop changed', 'note not sent', []],
    ['unchanged', 'shop unchanged', 'note not sent', []],
    ['changed back', 'shop changed', 'note not sent', []],
    ['changed back', 'shop unchanged', 'note not sent', []],
  ];
  it.each(cases)('a note %s, %s: %s, asked about %j', async (how, shop, sent, asked) => {
    const { editor, form, bodies, overlays, services } = await opened({ ...SEEN });
    edit(form, how);
    form.name = 'Wet';
    editor.save();
    await settle();
    // The stamp is at(5) even in the rows where the shop is unchanged, and no question is expected
    // there. A conflict is thus judged by the field's value, not by the record's date. With
    // "Theirs" on the shop, "Folded" as first read and "Mine" in the form, all three differ and
    // the admin is asked.
    services.http.answer(EDIT_READ, 200, shopWith(shop === 'shop changed' ? 'Theirs' : 'Folded'));
    await settle();
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual(asked);
    if (asked.length > 0) {
      expect(overlays.alerts[0].message).toBe('Yours: Mine · On the shop: Theirs');
      overlays.answerAlert('Keep mine');
      await settle();
    }
    expect(bodies()).toEqual([{ id: 7, name: 'Wet', ...(sent === 'note sent' ? { note: 'Mine' } : {}) }]);
  });

  it("the shop's value taken: the field is not sent; the others are", async () => {
    const { editor, form, bodies, overlays, services } = await opened({ ...SEEN });
    form.note = 'Mine';
    form.name = 'Wet';
    editor.save();
    await settle();
    services.http.answer(EDIT_READ, 200, shopWith('Theirs'));
    await settle();
    overlays.answerAlert("Take the shop's");
    await settle();
    expect(bodies()).toEqual([{ id: 7, name: 'Wet' }]);
    // The form takes over the shop's value as well, so what the admin sees agrees with what was
    // left out of the request.
    expect(form.note).toBe('Theirs');
  });

  it("the shop's value taken for every field changed: nothing is sent, and it says so", async () => {
    const { editor, form, bodies, overlays, services } = await opened({ ...SEEN });
    form.note = 'Mine';
    editor.save();
    await settle();
    services.http.answer(EDIT_READ, 200, shopWith('Theirs'));
    await settle();
    overlays.answerAlert("Take the shop's");
    await settle();
    // Giving up the one changed field leaves nothing to send, so the save ends as if nothing had
    // been edited: no PUT, no overlay, and the editor stays open.
    expect([bodies(), form.note, overlays.loadingsUp, services.navigation.steps]).toEqual([
      [],
      'Theirs',
      [],
      [],
    ]);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['No changes']);
  });

  it('the question closed without a choice: nothing is sent, the typing stays, the editor stays', async () => {
    const { editor, form, bodies, overlays, services } = await opened({ ...SEEN });
    form.note = 'Mine';
    editor.save();
    await settle();
    services.http.answer(EDIT_READ, 200, shopWith('Theirs'));
    await settle();
    // Called without a button's text, this closes the question unanswered, which must not be read
    // as either choice.
    overlays.answerAlert();
    await settle();
    expect([bodies(), form.note, services.navigation.steps, overlays.loadingsUp]).toEqual([
      [],
      'Mine',
      [],
      [],
    ]);
  });

  it("lists go as the shop's current list with the admin's additions and removals", async () => {
    const { editor, form, bodies, services } = await opened({ ...SEEN, tags: [{ id: 1 }, { id: 2 }] });
    // The admin removes 2 and adds 3; another admin has added 4 meanwhile.
    form.tags = [{ id: 1 }, { id: 3 }];
    editor.save();
    await settle();
    services.http.answer(EDIT_READ, 200, { ...SEEN, tags: [{ id: 1 }, { id: 2 }, { id: 4 }] });
    await settle();
    // Worked through: first read [1, 2], form [1, 3], shop now [1, 2, 4]. The admin's removal
    // takes 2 out of the shop's list, leaving [1, 4], and the addition 3 goes to the end. No
    // question is asked, although both sides changed the list.
    expect(bodies()).toEqual([{ id: 7, tags: [{ id: 1 }, { id: 4 }, { id: 3 }] }]);
  });

  // How the PUT ended; after a lost answer, the note the shop is read to hold.
  const endings: Array<['refused' | 'lost' | 'applied', string | undefined, 'saved' | 'unsaved']> = [
    // Refused: certain, no read; the changes stay beside the record, marked unsaved.
    ['refused', undefined, 'unsaved'],
    // Lost, and the shop holds the values sent: that is a save.
    ['lost', 'Mine', 'saved'],
    ['lost', 'Folded', 'unsaved'],
    ['applied', undefined, 'saved'],
  ];
  it.each(endings)('the PUT %s, the shop then holding %s: %s', async (end, held, outcome) => {
    const { editor, form, services, http } = await opened({ ...SEEN });
    form.note = 'Mine';
    editor.save();
    await settle();
    http.answer(EDIT_READ, 200, SEEN);
    await settle();
    if (end === 'refused') http.answer('categories/7', 400, { code: 'x', message: 'no' });
    if (end === 'applied')
      http.answer('categories/7', 200, { ...SEEN, note: 'Mine', date_modified_gmt: at(1) });
    if (end === 'lost') http.fail('categories/7?is_admin=1');
    await settle();
    if (held !== undefined) {
      // Read before anything is offered again.
      http.answer(EDIT_READ, 200, { ...SEEN, note: held, date_modified_gmt: at(1) });
      await settle();
    }
    // For a refused or applied PUT this proves that no check read was started; for a lost one,
    // that the single read was enough. The count below it shows that the PUT is not repeated.
    expect(http.open).toEqual([]);
    expect(http.exchanges.filter((e) => e.request.method === 'PUT')).toHaveLength(1);
    const store = services.stores.categories;
    if (outcome === 'saved') {
      expect(toasts(services)).toEqual(['Updated']);
      expect([store.get(7)?.note, store.hasUnsaved(7)]).toEqual(['Mine', false]);
    } else {
      expect(toasts(services)[0]).toMatch(/^Unable to process/);
      expect(store.hasUnsaved(7)).toBe(true);
    }
  });

  it("a failed save's changes are dropped, with a word, when the shop changed the record since", async () => {
    const first = await opened({ ...SEEN });
    first.form.note = 'Mine';
    first.editor.save();
    await settle();
    first.http.answer(EDIT_READ, 200, SEEN);
    await settle();
    first.http.answer('categories/7', 400, { code: 'x', message: 'no' });
    await settle();
    first.leave();
    const { services } = first;

    // Another admin changed the record: the next visit shows the shop's record, not the old note.
    const second = await opened(services.stores.categories.get(7)!, {
      services,
      stored: { ...SEEN, note: 'Theirs', date_modified_gmt: at(9) },
    });
    expect([second.form.note, second.screen.unsaved]).toEqual(['Theirs', false]);
    expect(toasts(services).at(-1)).toBe('Dropped');
    second.form.name = 'Wet';
    second.editor.save();
    await settle();
    second.http.answer(EDIT_READ, 200, { ...SEEN, note: 'Theirs', date_modified_gmt: at(9) });
    await settle();
    // The last write is taken because both visits share one request history. The old note must not
    // slip into this body, even though it was dropped only after the form had been opened.
    expect(JSON.parse(second.saves().at(-1)!.request.body!)).toEqual({ id: 7, name: 'Wet' });
  });

  it.each([
    ['the shop unchanged: they stay', SEEN, 'Mine', true, []],
    // The save had reached the shop after all, under the same stamp: nothing is left to save.
    ['the shop holding them already: no longer unsaved', { ...SEEN, note: 'Mine' }, 'Mine', false, []],
    [
      'the shop changed since: they go, with a word',
      { ...SEEN, date_modified_gmt: at(7) },
      'Folded',
      false,
      ['Dropped'],
    ],
  ])(
    "a failed save's changes show at once on reopening; the read decides: %s",
    async (_case, stored, note, unsaved, said) => {
      const first = await opened({ ...SEEN });
      first.form.note = 'Mine';
      first.editor.save();
      await settle();
      first.http.answer(EDIT_READ, 200, SEEN);
      await settle();
      first.http.answer('categories/7', 503, { code: 'x', message: 'later' });
      await settle();
      first.leave();
      const { services } = first;
      // The first visit's failure toast is still in the shared list, so only what is said from
      // here on is compared.
      const toastsBefore = toasts(services).length;
      // Opened by hand to look at the form before the read is answered: the kept changes show
      // straight away. In the last row the shop's note is still "Folded" and only the stamp
      // differs, yet the changes go. Kept changes are judged by the record's date, unlike a
      // conflict during a save.
      const { editor } = built('cancel', services);
      const screen = screenOf();
      const form = editor.open(screen, services.stores.categories.get(7)!);
      expect([form.note, screen.unsaved]).toEqual(['Mine', true]);
      await settle();
      services.http.answer(EDIT_READ, 200, stored);
      await settle();
      expect([form.note, screen.unsaved, toasts(services).slice(toastsBefore)]).toEqual([
        note,
        unsaved,
        said,
      ]);
    },
  );

  it("the list's record older than the editor's read: a failed save's changes are still offered", async () => {
    // The list read the record before another change; the editor read it after.
    const newer = { ...SEEN, name: 'Dry cleaning', date_modified_gmt: at(3) };
    const first = await opened({ ...SEEN }, { stored: newer });
    first.form.note = 'Mine';
    first.editor.save();
    await settle();
    first.http.answer(EDIT_READ, 200, newer);
    await settle();
    first.http.answer('categories/7', 503, { code: 'x', message: 'later' });
    await settle();
    first.leave();
    // The kept changes must be tied to at(3), the version the editor read, not to at(0) from the
    // list. Measured against at(0), this read would look like a change made by someone else and
    // "Mine" would be dropped.
    const second = await opened(first.services.stores.categories.get(7)!, {
      services: first.services,
      stored: newer,
    });
    expect([second.form.note, second.form.name, second.screen.unsaved]).toEqual([
      'Mine',
      'Dry cleaning',
      true,
    ]);
  });

  it('a failed save kept and the shop unchanged: the next visit offers the changes, marked unsaved', async () => {
    const first = await opened({ ...SEEN });
    first.form.note = 'Mine';
    first.editor.save();
    await settle();
    first.http.answer(EDIT_READ, 200, SEEN);
    await settle();
    first.http.answer('categories/7', 503, { code: 'x', message: 'later' });
    await settle();
    first.leave();
    const second = await opened(first.services.stores.categories.get(7)!, {
      services: first.services,
      stored: SEEN,
    });
    expect([second.form.note, second.screen.unsaved]).toEqual(['Mine', true]);
  });
});

describe('a creation whose answer was lost', () => {
  it.each([
    ['found on the shop: "Created", nothing sent again', [{ id: 40, name: 'Dry' }], 'Created'],
    ['not found: the failure, and Create offered again', [{ id: 39, name: 'Other' }], 'failed'],
  ])('%s', async (_case, found, outcome) => {
    const record: Record<string, unknown> = { name: 'Dry' };
    const { editor, http, services } = await opened(record);
    const handed: unknown[] = [];
    editor.save((answer) => handed.push(answer));
    await settle();
    http.fail('products/categories?is_admin=1');
    await settle();
    // The lost POST is followed by a search instead of a second POST, which could create the
    // record twice. A result counts only if its name matches: "Other" comes back from the search
    // for "Dry" and is still treated as not found.
    const [lookup] = http.open;
    expect(lookup.request.url).toContain('search=Dry');
    http.answer('search=Dry', 200, found);
    await settle();
    expect(http.exchanges.filter((e) => e.request.method === 'POST')).toHaveLength(1);
    if (outcome === 'Created') {
      expect([toasts(services), handed]).toEqual([['Created'], [found[0]]]);
    } else {
      expect(toasts(services)[0]).toMatch(/^Unable to process/);
      expect(services.navigation.steps).toEqual([{ op: 'pop' }]);
    }
  });
});
