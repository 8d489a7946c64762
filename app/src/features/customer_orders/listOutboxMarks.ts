// The outbox as the list's cards show it: what of the signed-in technician's waits or was refused.
import type { GlobalTranslations } from '../../app/translations';
import type { CustomerOrder } from '../../models/customerOrder';
import type { OutboxEntry } from '../../services/outbox';

/** Translation keys of the card's outbox line. */
export const outboxMarks = {
  waiting: 'text_outbox_waiting',
  refused: 'error_outbox_refused_open',
  conflict: 'label_changed_in_office',
} as const;

const entryFields = [
  'state',
  'message',
  'attempts',
  'lastTried',
  'kind',
  'locksOrder',
] as const satisfies readonly (keyof OutboxEntry)[];

/** Whether the cards would show the same outbox marks: no rebuild for an unchanged outbox. */
function sameEntries(
  before: ReadonlyMap<string, OutboxEntry>,
  after: ReadonlyMap<string, OutboxEntry>,
): boolean {
  if (before.size !== after.size) return false;
  for (const [documentNumber, entry] of after) {
    const earlier = before.get(documentNumber);
    if (earlier === undefined) return false;
    if (entryFields.some((field) => earlier[field] !== entry[field])) return false;
  }
  return true;
}

export class ListOutboxMarks {
  private _waiting = new Map<string, OutboxEntry>();

  /** The order's finish waiting to reach the back office, or refused by it. */
  entry(order: CustomerOrder): OutboxEntry | undefined {
    return order.DocumentNumber === undefined ? undefined : this._waiting.get(order.DocumentNumber);
  }

  /**
   * The card's line for a finish that waits ("čaka na pošiljanje"), that the back office refused, or
   * that waits for him because the office changed the order ("Spremenjeno v pisarni").
   */
  mark(order: CustomerOrder, translations: Pick<GlobalTranslations, 'text'>): string | undefined {
    const entry = this.entry(order);
    if (entry === undefined) return undefined;
    if (entry.state === 'queued') return translations.text(outboxMarks.waiting);
    if (entry.state === 'conflict') return translations.text(outboxMarks.conflict);
    return `${translations.text(outboxMarks.refused)} ${entry.message ?? ''}`;
  }

  /** Takes the outbox's entries: whether a card shows something else, and whether one that waited went. */
  update(entries: readonly OutboxEntry[]): { readonly changed: boolean; readonly sent: boolean } {
    const before = this._waiting;
    this._waiting = new Map(entries.map((entry) => [entry.documentNumber, entry]));
    return {
      changed: !sameEntries(before, this._waiting),
      sent: [...before.keys()].some((documentNumber) => !this._waiting.has(documentNumber)),
    };
  }

  clear(): void {
    this._waiting = new Map();
  }
}
