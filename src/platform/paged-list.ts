import type { ListControl } from './list-controls';

/** One page request of a paged list, from its sending until its answer is handled. */
export interface PageLoad {
  readonly page: number;
  /** The first page of a refresh: its answer replaces the list instead of adding to it. */
  readonly fresh: boolean;
}

interface Load extends PageLoad {
  /** Compared by number: a reactive owner hands back its own copies of these records. */
  id: number;
  generation: number;
  /** The pull and end-of-list controls that wait for this load: each is released once, when it ends. */
  controls: ListControl[];
}

/**
 * The paging of a list that grows at its end (append on scroll, pull to refresh): the page
 * counter, the end, which answers still count, the page given back when its load fails or is
 * cut off, and the list controls waiting for loads, each released exactly once. The rows
 * themselves stay with the screen; it sends each load and reports how it ended.
 *
 * A refresh drops the answers of the loads made before it; their controls wait for the refresh
 * instead. Until its first page is in, the counter of the rows shown is kept, and a refresh
 * that fails gives it back.
 */
export class PagedList {
  /** The page asked last; the end of the list asks the one after. */
  page = 1;
  /** The latest page came back empty: the end of the list asks no more. */
  ended = false;
  private generation = 0;
  private loads: Load[] = [];
  private lastId = 0;
  /** The counter of the rows shown, while a refresh's first page is on its way. */
  private refreshedFrom: number | undefined;
  /** The controls of loads cut off by leaving: released on return. */
  private held: ListControl[] = [];

  /** With `oneAtATime`, the end of the list asks nothing while any page is on its way. */
  constructor(private readonly oneAtATime = false) {}

  /** A page of the list as it now stands is on its way. */
  get busy(): boolean {
    return this.loads.some((load) => load.generation === this.generation);
  }

  /** A refresh whose first page has not arrived. */
  get refreshing(): boolean {
    return this.refreshedFrom !== undefined;
  }

  /** The current page, asked again (the first load of the list). */
  current(controls: ListControl[] = []): PageLoad {
    return this.add(this.page, false, controls);
  }

  /**
   * The page after the last, unless the list has ended, a refresh is on its way, or (one at a
   * time) a page is; then the control is let go and nothing is asked.
   */
  next(control: ListControl): PageLoad | undefined {
    if (this.ended || this.refreshing || (this.oneAtATime && this.busy)) {
      control.complete();
      return undefined;
    }
    this.page++;
    return this.add(this.page, false, [control]);
  }

  /**
   * Page 1 again; the loads made before are dropped, and their controls wait for this one.
   * `rowsKept`: the rows shown stay until its page is in, and keep their counter if it never is.
   */
  refresh(control?: ListControl, rowsKept = true): PageLoad {
    const controls: ListControl[] = control ? [control] : [];
    for (const load of this.loads) {
      this.giveBack(load);
      controls.push(...load.controls.splice(0));
    }
    this.refreshedFrom = rowsKept ? this.page : 0;
    this.generation++;
    this.page = 1;
    return this.add(1, true, controls);
  }

  /** Starts over with nothing asked: loads on their way are dropped and their controls let go. */
  reset(): void {
    const controls = this.loads.flatMap((load) => load.controls.splice(0));
    this.generation++;
    this.refreshedFrom = undefined;
    this.page = 1;
    this.ended = false;
    release(controls);
  }

  /**
   * Takes the load's answer off the list in flight; whether it still counts. One that does not
   * was dropped by a refresh or a reset; its controls, if still its own, are released.
   */
  settle(load: PageLoad): boolean {
    const { id } = load as Load;
    const own = this.loads.find((other) => other.id === id);
    if (!own) return false;
    this.loads = this.loads.filter((other) => other.id !== id);
    if (own.generation === this.generation) return true;
    release(own.controls.splice(0));
    return false;
  }

  /** A settled load's page is in (after the screen took its rows); `empty` ends the list. */
  arrived(load: PageLoad, empty: boolean): void {
    this.ended = empty;
    if (load.fresh) this.refreshedFrom = undefined;
    release(controlsOf(load));
  }

  /** A settled load failed: its page is asked again next time, and its controls are released. */
  failed(load: PageLoad): void {
    this.giveBack(load as Load);
    release(controlsOf(load));
  }

  /**
   * Leaving: the loads on their way (cancelled by the visit) give their pages back, and their
   * controls are released on return. Whether there were any.
   */
  cut(): boolean {
    if (this.loads.length === 0) return false;
    for (const load of this.loads) {
      this.giveBack(load);
      this.held.push(...load.controls.splice(0));
    }
    this.loads = [];
    return true;
  }

  /** Back on the screen: the controls cut off by leaving are released. */
  resume(): void {
    release(this.held.splice(0));
  }

  private add(page: number, fresh: boolean, controls: ListControl[]): PageLoad {
    const load: Load = { id: ++this.lastId, page, fresh, generation: this.generation, controls };
    this.loads.push(load);
    return load;
  }

  /**
   * A page that never arrived is asked for again by the next end of the list; a refresh that
   * never arrived leaves the list with the counter it had.
   */
  private giveBack(load: Load): void {
    if (load.generation !== this.generation) return;
    if (load.fresh) {
      if (this.refreshedFrom !== undefined) this.page = this.refreshedFrom;
      this.refreshedFrom = undefined;
    } else if (this.page === load.page) {
      this.page = load.page - 1;
    }
  }
}

function controlsOf(load: PageLoad): ListControl[] {
  return (load as Load).controls.splice(0);
}

function release(controls: ListControl[]): void {
  for (const control of controls) control.complete();
}
