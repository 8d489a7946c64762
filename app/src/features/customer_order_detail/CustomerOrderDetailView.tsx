import { IonCheckbox } from '../../ui_share_elements/toolkit/checkbox';
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { documentTextOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { getLogger } from '../../app/logging';
import { fillIn } from '../../app/translations';
import { useWillPop } from '../../app/navigation/ionicNavigation';
import type { CustomerOrderDetailViewArguments } from '../../app/navigation/routeArguments';
import { StatefulWrapper } from '../../app/statefulWrapper';
import { namedColors } from '../../app/theme/appColors';
import { CustomerOrder } from '../../models/customerOrder';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { IdentAction } from '../../models/identAction';
import { cssColor } from '../../ui_share_elements/argbColor';
import { AppButton } from '../../ui_share_elements/controls/appButton';
import { AppInputField, type TextController } from '../../ui_share_elements/controls/appInputField';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { whenIdle } from '../../ui_share_elements/whenIdle';
import { createCustomerOrderDetailViewModel2 } from './createCustomerOrderDetailViewModel2';
import { CustomerOrderLineRow } from './CustomerOrderLineRow';
import { customerAddress } from '../../services/finishPlan';
import { arrivalCheck, arrivalIdent, detailTextLimits } from './customerOrderDetailRules';
import { DetailBanner, DetailLoadFailure } from './DetailBanner';
import { OfficeConflictsView } from './OfficeConflictsView';
import { BusyOverlay, DetailTitleBar } from './DetailChrome';
import { titleBarSave } from './detailNotice';
import type { CustomerOrderDetailViewModel2 } from './customerOrderDetailViewModel2';
import { useDetailDialog } from '../../ui_share_elements/DetailDialog';
import { PhotoSection } from './photos/PhotoSection';
import { serviserChoices } from './serviserChoices';
import { ServiserRow } from './ServiserRow';
import './customerOrderDetail.css';

/** Stable React keys for records that have no id of their own; a replaced record gets a new row. */
class RowKeys {
  private readonly _keys = new WeakMap<object, number>();
  private _next = 0;

  keyOf(record: object): number {
    let key = this._keys.get(record);
    if (key === undefined) {
      key = this._next++;
      this._keys.set(record, key);
    }
    return key;
  }
}

/**
 * Edits whose view-model step is still running (an assignment edit waits for code-list lookups);
 * leaving, saving and finishing wait for them so nothing typed is left out.
 */
interface PendingEdits {
  readonly track: (edit: Promise<unknown>) => void;
  readonly settled: () => Promise<void>;
}

function usePendingEdits(): PendingEdits {
  const pending = useRef(new Set<Promise<unknown>>());
  return {
    track: (edit) => {
      pending.current.add(edit);
      void edit.finally(() => pending.current.delete(edit));
    },
    settled: async () => {
      while (pending.current.size > 0) await Promise.allSettled([...pending.current]);
    },
  };
}

function SectionHeader({ text }: { readonly text: string }): ReactElement {
  return <div className="cod-section-header">{text}</div>;
}

function orderOf(args: CustomerOrderDetailViewArguments): CustomerOrder {
  const order = args.customerOrder;
  if (!(order instanceof CustomerOrder)) throw new Error('The detail screen needs a CustomerOrder.');
  return order;
}

/** A text controller over a field of the work order: it reads the field at every draw. */
function orderField(read: () => string | undefined, write: (text: string) => void): TextController {
  return {
    get text() {
      return read() ?? '';
    },
    setText: write,
  };
}

interface DetailViewProps {
  readonly arguments: CustomerOrderDetailViewArguments;
}

/** The work order detail: lines, technicians, description, and the ways of finishing. */
export function CustomerOrderDetailView({ arguments: args }: DetailViewProps): ReactElement {
  const routeOrder = orderOf(args);
  const translations = useTranslations();
  const viewModel = useViewModel(() => createCustomerOrderDetailViewModel2());
  const [log] = useState(() => getLogger('CustomerOrderDetailView'));
  const dialog = useDetailDialog('detail-dialog');
  const edits = usePendingEdits();
  const [rowKeys] = useState(() => new RowKeys());
  const page = useRef<HTMLDivElement>(null);
  const [arrivalAsked, setArrivalAsked] = useState(false);
  /** The arrival line the refused finish named: on screen, its field ready for the number. */
  const showArrivalLine = () => {
    setArrivalAsked(true);
    const row = page.current?.querySelector(`[data-testid="detail-line"][data-ident="${arrivalIdent}"]`);
    row?.scrollIntoView({ block: 'center' });
    row?.querySelector('input')?.focus({ preventScroll: true });
  };

  const unfocusAll = () => {
    try {
      // Blurring commits what a spin field holds typed but not yet entered.
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    } catch (error) {
      log.warning(`ne morem odfukisirat polja${String(error)}`);
    }
  };
  /** Every typed value is in the view model and its edits have run. */
  const settle = async () => {
    unfocusAll();
    await edits.settled();
  };
  // While a save, finish or reset runs, it closes the screen itself: a back meanwhile would race
  // it, and its close would then hit whatever page was opened next.
  const exiting = useRef(false);
  const runExit = (exit: () => Promise<void>) => {
    exiting.current = true;
    void exit().finally(() => {
      exiting.current = false;
    });
  };
  const saveOrFinish = (isPartial: boolean, saveOnly: boolean) =>
    runExit(async () => {
      await settle();
      await viewModel.finishCustomerOrder(isPartial, saveOnly);
    });

  const showNotSavedDialog = () => {
    dialog.show({
      header: 'Ste prepričani?',
      message: 'Spremembe niso shranjene in bodo izgubljene. Jih želite shraniti sedaj?',
      buttons: [
        { text: 'PREKLIČI', kind: 'cancel' },
        { text: 'NE', kind: 'destructive', action: () => viewModel.goBack(false, false, true) },
        {
          text: 'SHRANI SPREMEMBE',
          action: () => saveOrFinish(false, true),
        },
      ],
    });
  };

  const onWillPop = async (): Promise<boolean> => {
    if (exiting.current) return false;
    await settle();
    if (!viewModel.hasUnsavedChanges) return true;
    showNotSavedDialog();
    return false;
  };
  useWillPop(onWillPop);

  const finishFully = async () => {
    await settle();
    if (!viewModel.isPrihodNaObjektCorrect()) {
      showArrivalLine();
      return;
    }
    dialog.show({
      header: 'Ste prepričani?',
      message: 'Po zaključku delovnega naloga urejanje več ne bo mogoče.',
      buttons: [
        { text: 'PREKLIČI', kind: 'cancel' },
        {
          text: 'SEM PREPRIČAN',
          action: () => saveOrFinish(false, false),
        },
      ],
    });
  };

  const load = () => {
    viewModel.getCustomerDetailOrder().catch((error: unknown) => {
      log.error(`getCustomerDetailOrder - ${String(error)}`, error);
    });
  };
  const open = () => {
    viewModel.initializeValues();
    viewModel.setCustomerOrder(routeOrder);
    load();
  };

  const order = viewModel.customerOrder;
  const unsaved = viewModel.hasUnsavedChanges;
  const lines = order.customerOrderDetail;
  const save = titleBarSave(lines !== undefined, viewModel.isViewLockedDown(), unsaved);
  const loadFailure = lines === undefined && !viewModel.busy ? viewModel.loadFailure : undefined;
  const notice = lines === undefined ? undefined : viewModel.notice();
  const conflicts = viewModel.officeConflicts;
  const loaded = lines !== undefined && !viewModel.busy;
  useEffect(() => {
    // Only once the screen's own reads are done: the picker's list is one long read of the database.
    if (!loaded) return undefined;
    return whenIdle(() => viewModel.prepareIdentPicker());
  }, [loaded, viewModel]);
  return (
    <IonPage ref={page} data-testid="customer-order-detail-view">
      <DetailTitleBar
        documentNumber={routeOrder.DocumentNumber ?? ''}
        unsaved={unsaved}
        save={save}
        onSave={() => saveOrFinish(false, true)}
      />
      <IonContent>
        <StatefulWrapper onInit={open}>
          {loadFailure !== undefined && <DetailLoadFailure reason={loadFailure} onRetry={load} />}
          {notice !== undefined && <DetailBanner notice={notice} />}
          {conflicts !== undefined && (
            <OfficeConflictsView
              {...conflicts}
              onChoose={(id, choice) => viewModel.chooseInConflict(id, choice)}
              onSend={() => void viewModel.sendChosen()}
              onDiscard={() => void viewModel.discardMine()}
            />
          )}
          {lines !== undefined && (
            <DetailBody
              viewModel={viewModel}
              order={order}
              lines={lines}
              rowKeys={rowKeys}
              arrivalMarked={arrivalAsked && arrivalCheck(lines) === 'zero'}
              deleteLabel={translations.text('action_delete')}
              track={edits.track}
              unfocusAll={unfocusAll}
              onInfo={(message) => log.info(message)}
              onFinishPartly={() => saveOrFinish(true, false)}
              onFinishFully={() => void finishFully()}
              onReset={() => runExit(() => viewModel.resetCurrentWo())}
              texts={{
                job: translations.text('label_job_text'),
                arrivalNeeded: translations.text('text_arrival_needed'),
                materials: translations.text('label_material_in_storitve'),
                servisers: translations.text('label_serviserji'),
                add: translations.text('action_add').toUpperCase(),
                finishPartly: translations.text('action_zakljuci_delno').toUpperCase(),
                finish: translations.text('action_zakljuci').toUpperCase(),
                idNarocilaLimit: fillIn(translations.text('text_field_limit'), {
                  max: detailTextLimits.idNarocila,
                }),
                descriptionLimit: fillIn(translations.text('text_field_limit'), {
                  max: detailTextLimits.description,
                }),
              }}
            />
          )}
        </StatefulWrapper>
        {viewModel.busy && <BusyOverlay progress={viewModel.photoUploadProgress} />}
      </IonContent>
      {dialog.element}
    </IonPage>
  );
}

interface DetailBodyProps {
  readonly viewModel: CustomerOrderDetailViewModel2;
  readonly order: CustomerOrder;
  readonly lines: readonly CustomerOrderDetail[];
  readonly rowKeys: RowKeys;
  /** The refused final finish named the arrival line, and it is still 0. */
  readonly arrivalMarked: boolean;
  readonly deleteLabel: string;
  readonly track: (edit: Promise<unknown>) => void;
  readonly unfocusAll: () => void;
  readonly onInfo: (message: string) => void;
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
    readonly idNarocilaLimit: string;
    readonly descriptionLimit: string;
  };
}

function DetailBody({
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
  const locked = viewModel.isViewLockedDown();
  const showFinish = !locked && !viewModel.isAdminUsername();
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
        <div
          className={`cod-lines${arrivalMarked ? ' cod-lines--arrival-marked' : ''}`}
          // Until the rows draw themselves disabled, a locked order's rows take no touch at all.
          inert={locked}
        >
          {lines.map((line, index) =>
            line.identAction === IdentAction.delete ? null : (
              <CustomerOrderLineRow
                key={rowKeys.keyOf(line)}
                line={line}
                index={index}
                deleteLabel={deleteLabel}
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
                track(viewModel.updateServiser(at, serviser.Code ?? '', serviser.Name ?? '', 1));
              }}
              onHours={(at, hours) => {
                onInfo(`sprememba količine servisnih ur:${hours}`);
                unfocusAll();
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
