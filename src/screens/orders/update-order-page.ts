import { plainText, recordsOf } from '../../foundation/json-values';
import type { ModalControl } from '../../platform/overlays';
import type { Services } from '../../screen_kit/services';
import type { Option } from './option';

/** What the opener hands over, as the modal's props. */
export interface UpdateOrderParams {
  heading?: unknown;
  valuesFrom?: unknown;
  value?: unknown;
  modal: ModalControl<string>;
}

/** The option picker: one key out of a short list, handed back on Confirm. */
export class UpdateOrderPage {
  readonly heading: string;
  readonly valuesFrom: Option[];
  /** The current choice: the opener's key at first, then the row last tapped. */
  value: string;
  /** Closing once is enough: a second tap while the sheet goes away does nothing. */
  private closed = false;
  private readonly modal: ModalControl<string>;

  constructor(
    private readonly services: Pick<Services, 'log'>,
    params: UpdateOrderParams,
  ) {
    this.heading = plainText(params.heading);
    this.valuesFrom = recordsOf(params.valuesFrom).map((option) => ({
      key: plainText(option.key),
      value: plainText(option.value),
    }));
    this.value = plainText(params.value);
    this.modal = params.modal;
  }

  create(): void {}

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
