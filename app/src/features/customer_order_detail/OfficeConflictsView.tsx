/*
 * Lets the user settle the points where the office changed an order that he changed too. When the
 * order was taken away from him, his own changes are only listed and discarding is the one way
 * out. Otherwise each row offers the office's value and his own as a pair of toggle buttons. The
 * choices live outside: a tap reports the row's id and the side, and the pressed button follows
 * from the choices handed in at the next draw. While busy is set, every button is disabled.
 */
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Choice } from '../../services/orderMerge';
import { AppButton } from '../../ui_share_elements/controls/appButton';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import type { OfficeConflictView } from './officeConflictFlow';

export interface OfficeConflictsProps extends OfficeConflictView {
  /**
   * The id is the same key under which the choices are read. A row without an entry there shows
   * neither side as pressed.
   */
  readonly onChoose: (id: string, choice: Choice) => void;
  /**
   * Reachable only when the order was not taken away, and only once canSend is true and nothing is
   * busy.
   */
  readonly onSend: () => void;
  /**
   * Offered in both layouts and blocked only while busy.
   */
  readonly onDiscard: () => void;
}

function ChoiceButton({
  label,
  action,
  value,
  chosen,
  disabled,
  onTap,
  testId,
}: {
  /**
   * Seen but not announced: the button's aria-label takes the place of its visible text for a
   * screen reader.
   */
  readonly label: string;
  /**
   * Only announced, joined with the value, so the two buttons of a row can be told apart by what
   * pressing them does.
   */
  readonly action: string;
  readonly value: string;
  /**
   * Also sets aria-pressed, so the choice is not conveyed by styling alone.
   */
  readonly chosen: boolean;
  /**
   * For his own side this is also true when the row's mineChoosable is false, which leaves the
   * office's value as the only one that can be picked.
   */
  readonly disabled: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactElement {
  return (
    <button
      type="button"
      className={`cod-conflict__choice${chosen ? ' cod-conflict__choice--chosen' : ''}`}
      aria-pressed={chosen}
      aria-label={`${action}: ${value}`}
      disabled={disabled}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="cod-conflict__side">{label}</span>
      <span className="cod-conflict__value">{value}</span>
    </button>
  );
}

/** What the office changed meanwhile against his change, item by item, and his way out. */
export function OfficeConflictsView(props: OfficeConflictsProps): ReactElement {
  const t = useTranslations();
  // Only one of the two lists is drawn: ownRows when the order was taken away, rows otherwise.
  const { takenAway, rows, ownRows, choices, busy } = props;
  return (
    <section className="cod-conflicts" data-testid="office-conflicts" aria-labelledby="cod-conflicts-title">
      <div className="cod-banner cod-banner--locked" role="status">
        <IonIcon className="cod-banner__icon" icon={alertCircleOutline} aria-hidden="true" />
        <div className="cod-banner__text">
          <strong className="cod-banner__title" id="cod-conflicts-title">
            {t.text('label_changed_in_office')}
          </strong>
          <span className="cod-banner__detail">
            {t.text(takenAway ? 'text_conflict_taken_away' : 'text_conflict_intro')}
          </span>
        </div>
      </div>
      {takenAway ? (
        <ul className="cod-conflicts__list">
          {ownRows.map((row, at) => (
            <li key={at} className="cod-conflict" data-testid="own-change">
              <div className="cod-conflict__label">{row.label}</div>
              <div className="cod-conflict__value">{row.mine}</div>
            </li>
          ))}
        </ul>
      ) : (
        <ul className="cod-conflicts__list">
          {rows.map((row) => (
            <li key={row.id} className="cod-conflict" data-testid="conflict-item" data-id={row.id}>
              <div className="cod-conflict__label">{row.label}</div>
              <div className="cod-conflict__choices" role="group" aria-label={row.label}>
                <ChoiceButton
                  label={t.text('label_conflict_office')}
                  action={t.text('action_take_office')}
                  value={row.office}
                  chosen={choices[row.id] === 'office'}
                  disabled={busy}
                  onTap={() => props.onChoose(row.id, 'office')}
                  testId="conflict-take-office"
                />
                <ChoiceButton
                  label={t.text('label_conflict_mine')}
                  action={t.text('action_keep_mine')}
                  value={row.mine}
                  chosen={choices[row.id] === 'mine'}
                  disabled={busy || !row.mineChoosable}
                  onTap={() => props.onChoose(row.id, 'mine')}
                  testId="conflict-keep-mine"
                />
              </div>
              {row.note !== undefined && <p className="cod-conflict__note">{row.note}</p>}
            </li>
          ))}
        </ul>
      )}
      <div className="cod-conflicts__actions">
        {!takenAway && (
          <AppButton
            title={t.text(props.sendLabelKey).toUpperCase()}
            disabled={!props.canSend || busy}
            busy={busy}
            testId="conflict-send"
            onTap={props.onSend}
          />
        )}
        <AppButton
          title={t.text('action_discard_mine').toUpperCase()}
          outline
          disabled={busy}
          testId="conflict-discard"
          onTap={props.onDiscard}
        />
      </div>
    </section>
  );
}
