/*
 * Drives RecordEditor through whole visits against fake services, from opening a record to saving
 * it or leaving it. Time is faked, so timers and promises move on just where a test waits for
 * settle. A test builds the editor, opens it on a plain record, answers or fails the requests the
 * fake HTTP has collected, and then reads the toasts, overlays, navigation steps and the record
 * itself. The record is one shared object, as in the list, so its final members show whether edits
 * were kept, replaced by the answer or rolled back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import { CueService } from '../../platform/cue-service';
import { Visit } from '../../platform/visit';
import type { OnLeave } from '../../platform/visit';
import { ClientService } from '../../store_client/client-service';
import { testServices } from '../../testing/fakes';
import { storedText } from './edit-session';
import { FirebaseService } from './firebase-service';
import { PicturePipeline } from './picture-pipeline';
import { RecordEditor } from './record-editor';
import type { EditorKind, EditorScreen } from './record-editor';

/**
 * The texts behind the keys that the editor and the small kind below look up. Toasts, titles and
 * overlays are compared with these values, so a changed text must be changed in the assertions
 * too.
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
};
/**
 * Part of the URL by which the fake finds the read of the stored record.
 */
const EDIT_READ = '?is_admin=1&context=edit';
/**
 * Advancing by 0 ms lets pending promises and timers already due run, while the clock stays where
 * it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A small editor of its own: a name (required) and a note, over the categories' endpoints. */
const kind = (saveOnLeave: OnLeave): EditorKind => ({
  fields: { name: { fromShop: storedText('name') }, note: { fromShop: storedText('note') } },
  pictures: 'image',
  titles: { update: ['edit_title', 'save'], create: ['new_title', 'add'] },
  // An empty name fails just as a missing one does.
  check: (record) => (record.name ? undefined : 'err_no_name'),
  readTag: 'testRead',
  saveTag: 'testSave',
  saveOnLeave,
  // The read takes the id as an argument of its own, while the update below finds it among the
  // fields, where RecordEditor.save puts it.
  read: (client, key, id) => client.categoryForEdit(key, id),
  update: (client, key, fields) => client.categoryUpdate(key, fields),
  create: (client, key, fields) => client.categoryCreate(key, fields),
});

/** The editor with the services a screen hands it, not yet opened. */
function built(saveOnLeave: OnLeave = 'cancel') {
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: 'Bearer k' },
    catalogues: { en: EN },
  });
  const cue = new CueService(services.overlays, services.translation, services.log);
  const visit = new Visit(services.log);
  const client = new ClientService(services.config, services.http, services.store);
  // The pipeline and the editor share one cue and one visit, so ending the returned visit ends the
  // requests of both.
  const pictures = new PicturePipeline(
    services,
    cue,
    visit,
    new FirebaseService(services.files, services.log),
  );
  const editor = new RecordEditor({ services, cue, visit, client, pictures }, kind(saveOnLeave));
  return { services, visit, editor };
}

/** The editor opened on `record` as a screen would; a record with an id is read first, as `stored`. */
async function opened(record: Record<string, unknown>, saveOnLeave: OnLeave = 'cancel', stored = record) {
  const { services, visit, editor } = built(saveOnLeave);
  const screen: EditorScreen = { headerText: '', submitButtonText: '', reading: false };
  editor.open(screen, record);
  await settle();
  if (record.id !== undefined) {
    // The JSON round trip gives the answer objects of its own, so a later change to the record
    // cannot reach into it.
    services.http.answer(EDIT_READ, 200, JSON.parse(JSON.stringify(stored)));
    await settle();
  }
  /** Leaving, as a screen does it: the visit ends, then the editing. */
  const leave = () => {
    // The order matters: once the visit has ended no answer can settle the save any more, and the
    // editor then decides from that whether the snapshot goes back.
    visit.end();
    editor.leave();
  };
  // Reads are left out, so the same count serves creates and updates.
  const saves = () => services.http.exchanges.filter((e) => e.request.method !== 'GET');
  return { services, editor, screen, leave, saves, http: services.http, overlays: services.overlays };
}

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

  it('a double tap sends the save once, under one overlay', async () => {
    const { editor, saves, overlays } = await opened({ id: 7, name: 'Dry' });
    // The first call sets the saving flag before its texts arrive, so the second, in the same
    // turn, returns early. The third comes with the request already out and is stopped by the same
    // flag.
    editor.save();
    editor.save();
    await settle();
    editor.save();
    await settle();
    expect(saves()).toHaveLength(1);
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Updating..']);
  });

  it('a failed check sends nothing and does not block the save that follows', async () => {
    const record: Record<string, unknown> = { name: '' };
    const { editor, saves, overlays } = await opened(record);
    // The check comes before the saving flag is set, so the refused attempt leaves the way open
    // for the next one.
    editor.save();
    await settle();
    expect([saves(), overlays.toasts.map((t) => t.message)]).toEqual([[], ['Name it']]);
    // The editor works on this very object, so the new name needs no further call to reach it.
    record.name = 'Wash';
    editor.save();
    await settle();
    expect(saves().map((e) => JSON.parse(e.request.body!))).toEqual([{ name: 'Wash' }]);
  });

  it('while the stored record is being read, a save does nothing', async () => {
    const { services, editor } = built();
    const screen: EditorScreen = { headerText: '', submitButtonText: '', reading: false };
    editor.open(screen, { id: 7, name: 'Dry' });
    expect(screen.reading).toBe(true);
    // The name is valid, so it is the reading flag, set within open, that stops this save and not
    // the check.
    editor.save();
    await settle();
    expect(services.http.exchanges.map((e) => e.request.method)).toEqual(['GET']);
  });

  it('saved: "Updated", the overlay gone, the answer handed over first, the dashboard as root', async () => {
    const record: Record<string, unknown> = { id: 7, name: 'Dry' };
    const { editor, http, overlays, services } = await opened(record);
    record.note = 'Folded';
    const seen: Array<[unknown, boolean, string[]]> = [];
    // The toasts are recorded at the moment of the callback: an empty list there proves that the
    // answer is handed over before "Updated" shows.
    editor.save((answer, update) => seen.push([answer, update, overlays.toasts.map((t) => t.message)]));
    await settle();
    // The name equals the stored one, so the body holds just the id and the changed note.
    expect(JSON.parse(http.open[0].request.body!)).toEqual({ id: 7, note: 'Folded' });
    http.answer('categories/7', 200, { id: 7, name: 'Dry', note: 'Folded', count: 2 });
    await settle();
    expect(seen).toEqual([[{ id: 7, name: 'Dry', note: 'Folded', count: 2 }, true, []]]);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Updated']);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    // The count is no field of this editor, yet it arrives in the record with the rest of the
    // answer.
    expect(record).toEqual({ id: 7, name: 'Dry', note: 'Folded', count: 2 });
  });

  it.each([
    ['an update: the edits stay, offered again next time', { id: 7, name: 'Dry' }, ['note']],
    ['a create: the edits stay in the new record', { name: 'Dry' }, undefined],
  ])('a failed save, %s; leaving puts back no snapshot', async (_case, opening, unsaved) => {
    const record: Record<string, unknown> = { ...opening };
    const { editor, http, overlays, services, leave } = await opened(record);
    record.note = 'Typed';
    editor.save();
    await settle();
    // This short part fits the update's URL, categories/7, as well as the create's, so one line
    // serves both cases.
    http.answer('categories', 500, { code: 'internal', message: 'no' });
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual([`${EN.request_fail}\nno`]);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'pop' }]);
    expect(services.logs.map(([tag]) => tag)).toContain('testSave');
    leave();
    // The failure counts as settled, so leaving restores nothing. The list of unsaved fields is
    // written for an update alone; a new record simply keeps its typed values.
    expect([record.note, record.unsavedChanges]).toEqual(['Typed', unsaved]);
  });

  it('left unsaved: the record is as it came, defaults taken out again', async () => {
    const { visit, editor } = built();
    const record: Record<string, unknown> = { name: 'Dry' };
    // The snapshot is taken before the defaults go in. Restoring it therefore deletes the note,
    // which the snapshot lacks, and turns "Wet" back into "Dry".
    editor.open(
      { headerText: '', submitButtonText: '', reading: false },
      record,
      (r) => (r.note = 'default'),
    );
    expect(record).toEqual({ name: 'Dry', note: 'default' });
    record.name = 'Wet';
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
      const record: Record<string, unknown> = { id: 7, name: 'Dry' };
      const { editor, http, overlays, services, leave } = await opened(record, mode);
      record.name = 'Wet';
      const handed: unknown[] = [];
      editor.save((answer) => handed.push(answer));
      await settle();
      leave();
      await settle();
      const [save] = http.exchanges.filter((e) => e.request.method === 'PUT');
      expect(save.aborted).toBe(aborted);
      expect(overlays.loadingsUp).toEqual([]);
      // The answer comes in after the leave, for the aborted request as for the detached one, and
      // must reach neither the callback nor the record.
      save.resolve({ status: 200, headers: {}, body: JSON.stringify({ id: 7, name: 'Late' }) });
      await settle();
      expect([handed, overlays.toasts, services.navigation.steps]).toEqual([[], [], []]);
      // The save was never heard: the list's record is as it came.
      expect(record).toEqual({ id: 7, name: 'Dry' });
    },
  );

  it('a failed read: the typing is kept for the next visit, and leaving does not put the snapshot back', async () => {
    // The helper that opens a record would answer the read, so this test opens the editor by hand
    // to let the read fail.
    const { services, visit, editor } = built();
    const screen: EditorScreen = { headerText: '', submitButtonText: '', reading: false };
    const record: Record<string, unknown> = { id: 7, name: 'Dry' };
    editor.open(screen, record);
    record.note = 'Typed meanwhile';
    services.http.fail(EDIT_READ);
    await settle();
    expect([screen.reading, services.navigation.steps]).toEqual([false, [{ op: 'pop' }]]);
    expect(services.logs.map(([tag]) => tag)).toContain('testRead');
    visit.end();
    editor.leave();
    // A failed read marks the visit as settled, just as a save does, so the typed note survives
    // and is listed as unsaved.
    expect(record).toEqual({ id: 7, name: 'Dry', note: 'Typed meanwhile', unsavedChanges: ['note'] });
  });
});
