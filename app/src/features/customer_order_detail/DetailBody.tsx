// The body of the detail screen: the header fields, the lines, the photos, the technicians, and
// the buttons that finish; every change goes to the view model.
import { IonCheckbox } from '../../ui_share_elements/toolkit/checkbox';
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { documentTextOutline, informationCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { namedColors } from '../../app/theme/appColors';
import type { CustomerOrder } from '../../models/customerOrder';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { IdentAction } from '../../models/identAction';
import { customerAddress } from '../../services/finishPlan';
import { cssColor } from '../../ui_share_elements/argbColor';
import { AppButton } from '../../ui_share_elements/controls/appButton';
import { AppInputField, type TextController } from '../../ui_share_elements/controls/appInputField';
import { CustomerOrderLineRow } from './CustomerOrderLineRow';
import { detailTextLimits } from './customerOrderDetailRules';
import type { CustomerOrderDetailViewModel2 } from './customerOrderDetailViewModel2';
import { PhotoSection } from './photos/PhotoSection';
import { serviserChoices } from './serviserChoices';
import { ServiserRow } from './ServiserRow';

/** Stable React keys for records that have no id of their own; a replaced record gets a new row. */
export class RowKeys {
  /**
   * Held weakly and by object identity: a record that is dropped elsewhere can be collected
   * together with its key.
   */
  private readonly _keys = new WeakMap<object, number>();
  /**
   * Only ever counts up, so a key is not given to a second record. Lines and technicians draw from
   * the same counter.
   */
  private _next = 0;

  /**
   * The first record asked for gets 0, the next new one 1, and asking again for the first gives 0
   * again. A copy with equal content is a different object and gets a new key, so React mounts a
   * new row and the old row's local state is lost. Editing a record in place keeps its row.
   */
  keyOf(record: object): number {
    let key = this._keys.get(record);
    // Compared with undefined because the first key is 0, which a plain truth test would take for
    // missing and replace at every draw.
    if (key === undefined) {
      key = this._next++;
      this._keys.set(record, key);
    }
    return key;
  }
}

function SectionHeader({ text }: { readonly text: string }): ReactElement {
  return <div className="cod-section-header">{text}</div>;
}

/** A text controller over a field of the work order: it reads the field at every draw. */
function orderField(read: () => string | undefined, write: (text: string) => void): TextController {
  // The object holds no copy of the text, so it can be built anew at every draw without losing
  // anything. A value changed from elsewhere on the order shows up at the next draw.
  return {
    get text() {
      // A field that was never filled in is shown as an empty text.
      return read() ?? '';
    },
    setText: write,
  };
}

export interface DetailBodyProps {
  /**
   * Its values are read straight during the draw and this component does not subscribe to it, so
   * the owner has to draw the body again after a change.
   */
  readonly viewModel: CustomerOrderDetailViewModel2;
  readonly order: CustomerOrder;
  /**
   * May contain lines marked for deletion. They are skipped when drawing but keep their place, so
   * with the second of three lines deleted the third still reports index 2 to the view model.
   */
  readonly lines: readonly CustomerOrderDetail[];
  /**
   * Has to be the same instance from draw to draw. A fresh one would number the records by
   * position, and removing one row would pass its state on to the row after it.
   */
  readonly rowKeys: RowKeys;
  /** The refused final finish named the arrival line, and it is still 0. */
  readonly arrivalMarked: boolean;
  readonly deleteLabel: string;
  /**
   * Receives the promise of each line and technician edit. The text fields and the checkbox call
   * the view model without it.
   */
  readonly track: (edit: Promise<unknown>) => void;
  /**
   * Called before a change of technician or hours is passed on to the view model.
   */
  readonly unfocusAll: () => void;
  /**
   * Used here to announce a change of hours, before the edit itself is started.
   */
  readonly onInfo: (message: string) => void;
  /**
   * Like the full finish, offered only while the order is unlocked and the user is not the admin.
   */
  readonly onFinishPartly: () => void;
  readonly onFinishFully: () => void;
  readonly onReset: () => void;
  readonly texts: {
    readonly job: string;
    readonly arrivalNeeded: string;
    readonly materials: string;
    readonly servisers: string;
    readonly add: string;
    readonly finishPartly: string;
    readonly finish: string;
    /**
     * Belongs to the length limit set on the same field, as the description's text does to its
     * own, so text and limit have to be changed together.
     */
    readonly idNarocilaLimit: string;
    readonly descriptionLimit: string;
  };
}

export function DetailBody({
  viewModel,
  order,
  lines,
  rowKeys,
  arrivalMarked,
  deleteLabel,
  track,
  unfocusAll,
  onInfo,
  onFinishPartly,
  onFinishFully,
  onReset,
  texts,
}: DetailBodyProps): ReactElement {
  // Read once per draw, so the fields, rows and buttons of one draw agree on whether the order can
  // be edited.
  const locked = viewModel.isViewLockedDown();
  // The admin can meet an order that is not locked and edit its fields, yet gets neither of the
  // two finish buttons.
  const showFinish = !locked && !viewModel.isAdminUsername();
  // When undefined, the automatic sending is drawn unchecked and disabled even if the order has it
  // switched on, and a message takes the place of the address.
  const address = customerAddress(order);
  const orange = cssColor(namedColors.orange);
  return (
    <div className="cod">
      {viewModel.canReset() && (
        <div className="cod-button">
          <AppButton
            title="TEST RESET"
            outline
            color={orange}
            fixedColour
            testId="detail-reset"
            onTap={onReset}
          />
        </div>
      )}
      <div
        className={`cod-editing${locked ? ' cod-editing--locked' : ''}`}
        data-testid="detail-editing"
        data-locked={locked}
      >
        <div className="cod-field">
          <AppInputField.multiline
            initialValue={order.dpDpSOPr ?? ''}
            enabled={false}
            accessibleName={texts.job}
            testId="detail-job"
          />
        </div>
        <div className="cod-field">
          <AppInputField
            placeholder="ID Naročila"
            leading={
              <IonIcon aria-hidden="true" className="cod-field__icon" icon={informationCircleOutline} />
            }
            controller={orderField(
              () => order.dpIdNar,
              (text) => viewModel.updateIdNarocilo(text),
            )}
            onFieldSubmitted={(text) => viewModel.updateIdNarocilo(text)}
            enabled={!locked}
            maxLength={detailTextLimits.idNarocila}
            limitNote={texts.idNarocilaLimit}
            testId="detail-id-narocila"
          />
        </div>
        <SectionHeader text={texts.materials} />
        {arrivalMarked && (
          // Said at once: the marked line is shown, its field focused.
          <p className="cod-visually-hidden" role="alert" data-testid="detail-arrival-note">
            {texts.arrivalNeeded}
          </p>
        )}
        <div className={`cod-lines${arrivalMarked ? ' cod-lines--arrival-marked' : ''}`}>
          {lines.map((line, index) =>
            line.identAction === IdentAction.delete ? null : (
              <CustomerOrderLineRow
                key={rowKeys.keyOf(line)}
                line={line}
                index={index}
                deleteLabel={deleteLabel}
                locked={locked}
                onQuantity={(quantity, at) => track(viewModel.updateIdentQuantity(quantity, at))}
                onDelete={(deleted, at) => track(viewModel.deleteIdent(deleted, at))}
              />
            ),
          )}
        </div>
        {!locked && (
          <div className="cod-button">
            <AppButton
              title={texts.add}
              outline
              color={orange}
              fixedColour
              testId="detail-add"
              onTap={() => void viewModel.goToAddIdent()}
            />
          </div>
        )}
        {order.imagesOpremaRequired === true && <PhotoSection viewModel={viewModel} />}
        <SectionHeader text={texts.servisers} />
        <div className="cod-servisers">
          {(order.servisers ?? []).map((assignment, index) => (
            <ServiserRow
              key={rowKeys.keyOf(assignment)}
              assignment={assignment}
              index={index}
              allServisers={serviserChoices(viewModel.allServisers, order.servisers, index)}
              locked={locked}
              deleteLabel={deleteLabel}
              onChoose={(at, serviser) => {
                unfocusAll();
                // A newly chosen technician starts with 1 hour: a slot that stood at 2.5 hours is
                // passed on with 1, not with the previous technician's hours.
                track(viewModel.updateServiser(at, serviser.Code ?? '', serviser.Name ?? '', 1));
              }}
              onHours={(at, hours) => {
                onInfo(`sprememba količine servisnih ur:${hours}`);
                unfocusAll();
                // Hours travel through the same call as the choice of technician, so the row's
                // present code and name are sent along to leave the technician as he is.
                track(viewModel.updateServiser(at, assignment.code ?? '', assignment.name ?? '', hours));
              }}
              onDelete={(at) => track(viewModel.deleteServiser(at))}
            />
          ))}
        </div>
        <div className="cod-field">
          <AppInputField.multiline
            placeholder="Opis opravljenega opravila"
            leading={<IonIcon aria-hidden="true" className="cod-field__icon" icon={documentTextOutline} />}
            controller={orderField(
              () => order.dpDpOOpr,
              (text) => viewModel.updateDescription(text),
            )}
            onFieldSubmitted={(text) => viewModel.updateDescription(text)}
            enabled={!locked}
            maxLength={detailTextLimits.description}
            limitNote={texts.descriptionLimit}
            testId="detail-description"
          />
        </div>
        {showFinish && (
          <div className="cod-button">
            <AppButton
              title={texts.finishPartly}
              outline
              color={orange}
              fixedColour
              testId="detail-finish-partly"
              onTap={onFinishPartly}
            />
          </div>
        )}
        <div className="cod-auto-send" data-testid="detail-auto-send">
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={order.dpSamPStr === true && address !== undefined}
            disabled={locked || address === undefined}
            onIonChange={(event) => viewModel.updateSamodejnoPosljiStranki(event.detail.checked)}
          >
            <span className="cod-auto-send__title">Samodejno pošlji stranki</span>
            <span className="cod-auto-send__address" data-testid="detail-auto-send-address">
              {address ?? 'Stranka nima nastavljenega e-naslova!'}
            </span>
          </IonCheckbox>
        </div>
        {showFinish && (
          <div className="cod-button cod-button--finish">
            <AppButton
              title={texts.finish}
              color={namedColors.myGreen}
              fixedColour
              testId="detail-finish"
              onTap={onFinishFully}
            />
          </div>
        )}
      </div>
    </div>
  );
}
