import { isRecord } from '../../foundation/json-values';
import type { CueService } from '../../platform/cue-service';
import type { Visit, VisitRequest } from '../../platform/visit';
import type { Services } from '../../screen_kit/services';
import { sameId } from './category-cache';

/** An editor's read of the shop's stored record: what it needs, and how it ends. */
export interface StoredRead {
  services: Pick<Services, 'translation' | 'log' | 'navigation'>;
  visit: Visit;
  cue: CueService;
  /** The read, in WooCommerce's edit context. */
  request: VisitRequest<unknown, unknown>;
  /** The record's id, which the answer must carry. */
  id: unknown;
  /** The log's tag for a failed read. */
  tag: string;
  /** The stored record, with the id asked. */
  arrived(stored: Record<string, unknown>): void;
  /** The read failed and the editor closes, its typing kept for the next visit. */
  failed(): void;
}

/**
 * The list may hold rendered values (WooCommerce's view context); the fields show and edit the
 * stored ones, so the editor reads them first, under "Loading..", with `reading` set until the
 * answer is in. A failed read says so and closes the editor.
 */
export function readStoredRecord(editor: { reading: boolean }, read: StoredRead): void {
  const { translation, log, navigation } = read.services;
  editor.reading = true;
  read.visit.lookup(translation.get('loading'), (loading) => {
    if (editor.reading) read.cue.presentLoading(loading);
  });
  const failed = (failure: unknown) => {
    editor.reading = false;
    read.cue.dismissLoading();
    log(read.tag, failure);
    // Not tied to the visit, which the pop ends.
    translation.get('request_fail').then(
      (message) => read.cue.showToast(message),
      (error: unknown) => log('translation', error),
    );
    read.failed();
    void navigation.pop().catch((popFailure: unknown) => log('navigation', popFailure));
  };
  read.visit.request(
    read.request,
    (stored) => {
      if (!isRecord(stored) || !sameId(stored.id, read.id)) {
        failed('the answer is not the stored record');
        return;
      }
      editor.reading = false;
      read.arrived(stored);
      read.cue.dismissLoading();
    },
    failed,
  );
}
