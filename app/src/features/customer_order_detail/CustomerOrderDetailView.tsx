/*
 * Draws the work order detail screen and ties it to its view model. On start it resets the view
 * model, hands it the order from the route and begins reading the lines; the body appears once
 * those lines exist. Saving, finishing, resetting and leaving all go through the view model's
 * `leaving` object, which reaches back into the page through the `screen` callbacks to ask
 * questions, commit typed input and show the arrival line.
 */
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { getLogger } from '../../app/logging';
import { fillIn } from '../../app/translations';
import { useWillPop } from '../../app/navigation/ionicNavigation';
import type { CustomerOrderDetailViewArguments } from '../../app/navigation/routeArguments';
import { StatefulWrapper } from '../../app/statefulWrapper';
import { CustomerOrder } from '../../models/customerOrder';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { whenIdle } from '../../ui_share_elements/whenIdle';
import { createCustomerOrderDetailViewModel2 } from './createCustomerOrderDetailViewModel2';
import { arrivalIdent, detailTextLimits } from './customerOrderDetailRules';
import type { DetailScreen } from './detailLeaving';
import { DetailBody, RowKeys } from './DetailBody';
import { DetailBanner, DetailLoadFailure } from './DetailBanner';
import { OfficeConflictsView } from './OfficeConflictsView';
import { BusyOverlay, DetailTitleBar } from './DetailChrome';
import { titleBarSave } from './detailNotice';
import { useDetailDialog } from '../../ui_share_elements/DetailDialog';
import './customerOrderDetail.css';

function orderOf(args: CustomerOrderDetailViewArguments): CustomerOrder {
  const order = args.customerOrder;
  // The route argument must be a real CustomerOrder instance; a plain object with the same fields
  // is refused as well, and the error is thrown while rendering.
  if (!(order instanceof CustomerOrder)) throw new Error('The detail screen needs a CustomerOrder.');
  return order;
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
  // The initializer runs once per mounted screen, so the same RowKeys object serves every redraw.
  const [rowKeys] = useState(() => new RowKeys());
  const page = useRef<HTMLDivElement>(null);
  const unfocusAll = () => {
    try {
      // Blurring commits what a spin field holds typed but not yet entered.
      const active = document.activeElement;
      // The active element may be null or something other than an HTML element, which has no blur
      // to rely on here.
      if (active instanceof HTMLElement) active.blur();
    } catch (error) {
      // A failed blur is logged and goes no further, so the save or leave that asked for it can
      // continue.
      log.warning(`ne morem odfukisirat polja${String(error)}`);
    }
  };
  const screen: DetailScreen = {
    ask: (question) => dialog.show(question),
    commitTyping: unfocusAll,
    showArrivalLine: () => {
      // The search is limited to this page's own element, since Ionic can keep other pages in the
      // document. When no such line is drawn, the optional calls below do nothing.
      const row = page.current?.querySelector(`[data-testid="detail-line"][data-ident="${arrivalIdent}"]`);
      row?.scrollIntoView({ block: 'center' });
      // The row has just been centred; preventScroll stops the focus from moving it again.
      row?.querySelector('input')?.focus({ preventScroll: true });
    },
  };
  const leaving = viewModel.leaving;
  // The title bar passes (false, true) to save without finishing, and the partial finish button
  // passes (true, false). The full finish has its own method on `leaving`.
  const saveOrFinish = (isPartial: boolean, saveOnly: boolean) =>
    void leaving.saveOrFinish(screen, isPartial, saveOnly);
  // Going back is put to `leaving` first, which can use the same screen callbacks to ask before
  // the page closes.
  useWillPop(() => leaving.mayLeave(screen));

  // Also serves as the retry after a failed load, where it reads again without resetting the view
  // model as `open` does. A rejection is logged here; what the user sees comes from the view
  // model's loadFailure.
  const load = () => {
    viewModel.getCustomerDetailOrder().catch((error: unknown) => {
      log.error(`getCustomerDetailOrder - ${String(error)}`, error);
    });
  };
  // The load comes last because it takes no argument: the order has to be in the view model before
  // the reading starts.
  const open = () => {
    viewModel.initializeValues();
    viewModel.setCustomerOrder(routeOrder);
    load();
  };

  const order = viewModel.customerOrder;
  const unsaved = viewModel.hasUnsavedChanges;
  // Undefined means the lines have not been read yet, while an empty list counts as loaded and
  // draws the body.
  const lines = order.customerOrderDetail;
  const save = titleBarSave(lines !== undefined, viewModel.isViewLockedDown(), unsaved);
  // A failure shows only when there are no lines and nothing is running, so it disappears while
  // the view model is busy with a retry and never stands beside a loaded body.
  const loadFailure = lines === undefined && !viewModel.busy ? viewModel.loadFailure : undefined;
  const notice = lines === undefined ? undefined : viewModel.notice();
  const conflicts = viewModel.officeConflicts;
  // This turns false again whenever the view model becomes busy, for example during a save, even
  // though the lines are still there.
  const loaded = lines !== undefined && !viewModel.busy;
  useEffect(() => {
    // Only once the screen's own reads are done: the picker's list is one long read of the database.
    if (!loaded) return undefined;
    // What whenIdle returns becomes the effect's cleanup, run when `loaded` turns false or the
    // screen goes away. Once a busy spell ends with the lines present, the preparation is
    // scheduled anew.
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
              arrivalMarked={leaving.arrivalMarked}
              deleteLabel={translations.text('action_delete')}
              track={(edit) => leaving.track(edit)}
              unfocusAll={unfocusAll}
              onInfo={(message) => log.info(message)}
              onFinishPartly={() => saveOrFinish(true, false)}
              onFinishFully={() => void leaving.finishFully(screen)}
              onReset={() => void leaving.reset()}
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
