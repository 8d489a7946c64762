import { getLogger, type Logger } from '../../app/logging';
import { ViewModel } from '../../app/viewModel';

/** Keys of the form data map. */
export const IdentFormKeys = {
  sku: 'sku',
  barCode: 'barCode',
  description: 'description',
  description2: 'description2',
  oum: 'oum',
} as const;

export interface UnitOfMeasure {
  readonly value: string;
  readonly text: string;
}

/** The unit list, in the order shown. */
export const unitsOfMeasure: readonly UnitOfMeasure[] = [
  { value: '', text: 'Brez' },
  { value: 'kom', text: 'kom' },
  { value: 'ura', text: 'ura' },
  { value: 'kvadratni_meter', text: 'kvadratni meter' },
];

/** The four text fields of the form. */
export interface IdentFormTexts {
  readonly sku: string;
  readonly barCode: string;
  readonly description: string;
  readonly description2: string;
}

/** A map written the way the log has always shown it: {key: value, key: value}. */
export function formDataText(data: ReadonlyMap<string, string>): string {
  return `{${[...data].map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/**
 * The add-ident form: keeps what is typed in a form data map and writes it to the log; it stores
 * and sends nothing. It has no validators, so the validation messages stay empty.
 */
export class IdentAddViewModel extends ViewModel {
  private readonly _log: Logger;
  private _formData: ReadonlyMap<string, string> = new Map();
  private _validationMessage: string | undefined;
  private readonly _fieldMessages = new Map<string, string>();

  constructor() {
    super();
    this._log = getLogger('FormDemoViewModel');
  }

  get formData(): ReadonlyMap<string, string> {
    return this._formData;
  }

  get validationMessage(): string | undefined {
    return this._validationMessage;
  }

  get fieldMessages(): ReadonlyMap<string, string> {
    return this._fieldMessages;
  }

  setData(data: ReadonlyMap<string, string>): void {
    this._formData = new Map(data);
    this._validationMessage = undefined;
    for (const key of data.keys()) this._fieldMessages.delete(key);
    this.setFormStatus();
    this.notifyListeners();
  }

  /** One keystroke in any text field: the four texts replace theirs, the unit stays. */
  updateTexts(texts: IdentFormTexts): void {
    const data = new Map(this._formData);
    data.set(IdentFormKeys.sku, texts.sku);
    data.set(IdentFormKeys.barCode, texts.barCode);
    data.set(IdentFormKeys.description, texts.description);
    data.set(IdentFormKeys.description2, texts.description2);
    this.setData(data);
  }

  setOum(value: string): void {
    const data = new Map(this._formData);
    data.set(IdentFormKeys.oum, value);
    this.setData(data);
  }

  oumValue(): string | undefined {
    return this._formData.get(IdentFormKeys.oum);
  }

  setFormStatus(): void {
    this._log.info(`Set form Status with data: ${formDataText(this._formData)}`);
  }

  saveData(): void {
    this._log.info(`Save data: ${formDataText(this._formData)}`);
  }
}
