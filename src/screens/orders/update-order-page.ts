import { isRecord, plainText, recordsOf } from '../../foundation/json-values';
import type { ModalControl } from '../../platform/overlays';
import type { Services } from '../../screen_kit/services';
import type { Option } from './option';

/** What the opener hands over, as the modal's props. */
export interface UpdateOrderParams {
  heading?: unknown;
  valuesFrom?: unknown;
  value?: unknown;
  /** A search field over the options, with its hint and the text when nothing matches; none: no field. */
  search?: unknown;
  modal: ModalControl<string>;
}

export interface PickerSearch {
  hint: string;
  empty: string;
}

/** Text as the search compares it: lower case, without accents or vowel marks, blanks as one. */
export function searchable(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

function searchOf(value: unknown): PickerSearch | undefined {
  if (!isRecord(value)) return undefined;
  return { hint: plainText(value.hint), empty: plainText(value.empty) };
}

/** The option picker: one key out of a short list, handed back on Confirm. */
export class UpdateOrderPage {
  readonly heading: string;
  readonly valuesFrom: Option[];
  /** The current choice: the opener's key at first, then the row last tapped. */
  value: string;
  /** The search field, when the opener asked for one. */
  readonly search: PickerSearch | undefined;
  /** What the search field holds. */
  query = '';
  /** Closing once is enough: a second tap while the sheet goes away does nothing. */
  private closed = false;
  private readonly modal: ModalControl<string>;

  constructor(
    private readonly services: Pick<Services, 'log'>,
    params: UpdateOrderParams,
  ) {
    this.heading = plainText(params.heading);
    this.valuesFrom = recordsOf(params.valuesFrom).map((option) => {
      const read: Option = { key: plainText(option.key), value: plainText(option.value) };
      const detail = plainText(option.detail);
      if (detail !== '') read.detail = detail;
      const keywords = plainText(option.keywords);
      if (keywords !== '') read.keywords = keywords;
      return read;
    });
    this.value = plainText(params.value);
    this.search = searchOf(params.search);
    this.modal = params.modal;
  }

  create(): void {}

  /** The rows shown: every option, or those whose label, second line or keywords hold the search. */
  get shown(): Option[] {
    const wanted = searchable(this.query);
    if (!this.search || wanted === '') return this.valuesFrom;
    return this.valuesFrom.filter((option) =>
      [option.value, option.detail ?? '', option.keywords ?? ''].some((text) =>
        searchable(text).includes(wanted),
      ),
    );
  }

  /** The search matched nothing: the picker says so (the choice made stays). */
  get nothingFound(): boolean {
    return this.shown.length === 0 && this.valuesFrom.length > 0;
  }

  onSearch(text: string): void {
    this.query = text;
  }

  choose(option: Option): void {
    this.value = option.key;
  }

  isCurrent(option: Option): boolean {
    return option.key === this.value;
  }

  /** The back arrow: nothing is handed back. */
  dismiss(): void {
    this.close(undefined);
  }

  /** Confirm: the key last tapped, or the opener's own when none was. */
  save(): void {
    this.close(this.value);
  }

  private close(result: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.modal.dismiss(result).catch((error: unknown) => this.services.log('picker', error));
  }
}
