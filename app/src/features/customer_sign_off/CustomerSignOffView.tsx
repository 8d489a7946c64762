/*
 * Draws the sign-off screen: a summary of the work, a name field, a signature pad and the buttons
 * that act on them. The name and the busy state live in the view model, while the drawing stays in
 * the pad and is read through a ref at the moment a button is tapped. The pad reports only whether
 * it is empty, which is what enables the clear button. Opening the report and confirming both hand
 * the drawing to the view model, which decides whether it is enough. While it is busy, the pad and
 * the secondary buttons are disabled and a loading overlay is open.
 */
import { IonLoading } from '../../ui_share_elements/toolkit/overlays';
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { IonHeader, IonTitle, IonToolbar } from '../../ui_share_elements/toolkit/toolbar';
import { useRef, type ReactElement } from 'react';
import { namedColors } from '../../app/theme/appColors';
import type { CustomerSignOffViewArguments } from '../../app/navigation/routeArguments';
import type { CustomerOrder } from '../../models/customerOrder';
import { AppBackButton } from '../../ui_share_elements/controls/appBackButton';
import { AppButton } from '../../ui_share_elements/controls/appButton';
import { AppInputField } from '../../ui_share_elements/controls/appInputField';
import {
  SignaturePadField,
  type SignaturePadHandle,
} from '../../ui_share_elements/controls/SignaturePadField';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { createCustomerSignOffViewModel } from './createCustomerSignOffViewModel';
import type { CustomerSignOffViewModel } from './customerSignOffViewModel';
import './customerSignOff.css';

/**
 * Lists the work without any editing. Keys come from the position, so two lines with the same
 * ident, or two technicians with the same name, still get distinct keys. An empty description
 * leaves out its paragraph altogether.
 */
function Summary({ viewModel }: { viewModel: CustomerSignOffViewModel }): ReactElement {
  const t = useTranslations();
  // Quantities and hours are printed as they come, with no number formatting here; a decimal comma
  // such as "1,5" is already in the text.
  const { lines, technicians, description } = viewModel.summary;
  return (
    <section className="sign-off__summary" data-testid="sign-off-summary">
      <h2>{t.text('text_sign_off_summary')}</h2>
      <ul className="sign-off__list">
        {lines.map((line, index) => (
          <li key={`line-${index}`}>
            <span className="sign-off__what">
              {line.ident} {line.text}
            </span>
            <span className="sign-off__amount">
              {line.quantity} {line.unit}
            </span>
          </li>
        ))}
      </ul>
      <ul className="sign-off__list">
        {technicians.map((technician, index) => (
          <li key={`technician-${index}`}>
            <span className="sign-off__what">{technician.name}</span>
            <span className="sign-off__amount">{technician.hours} h</span>
          </li>
        ))}
      </ul>
      {description !== '' && <p className="sign-off__description">{description}</p>}
    </section>
  );
}

/** "Potrditev stranke": the customer reads the work, types his name and signs with a finger. */
export function CustomerSignOffView({
  arguments: args,
}: {
  arguments: CustomerSignOffViewArguments<CustomerOrder>;
}): ReactElement {
  // A factory is passed instead of an instance, so rendering this line again does not by itself
  // build a second view model and lose the typed name.
  const viewModel = useViewModel(() => createCustomerSignOffViewModel(args));
  const t = useTranslations();
  // Null until the pad is mounted, which is why each use goes through optional chaining. Drawing
  // does not change the ref's identity and so causes no render; the screen follows the pad through
  // onChange instead.
  const pad = useRef<SignaturePadHandle>(null);
  // Called inside the tap handlers, not during render, so the view model gets the drawing as it is
  // at the tap. A pad that is not mounted or has no image gives null. The confirm button is not
  // disabled for that case: the view model refuses null and tells the customer what is needed.
  const signature = () => pad.current?.png() ?? null;
  return (
    <IonPage data-testid="customer-sign-off-view">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{t.text('label_customer_sign_off')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="sign-off">
          <Summary viewModel={viewModel} />
          <AppInputField
            placeholder={t.text('label_signer_name')}
            controller={{ text: viewModel.signerName, setText: (text) => viewModel.updateSignerName(text) }}
            testId="sign-off-name"
          />
          <SignaturePadField
            ref={pad}
            label={t.text('text_sign_here')}
            onChange={(empty) => viewModel.signatureChanged(empty)}
            disabled={viewModel.busy}
            testId="sign-off-pad"
          />
          {/* Within a thumb's reach at the foot of the screen. */}
          <div className="sign-off__actions">
            <div className="sign-off__row">
              <AppButton
                outline
                title={t.text('action_clear_signature').toUpperCase()}
                disabled={!viewModel.hasSignature || viewModel.busy}
                onTap={() => pad.current?.clear()}
                testId="sign-off-clear"
              />
              <AppButton
                outline
                title={t.text('action_open_report').toUpperCase()}
                disabled={viewModel.busy}
                onTap={() => void viewModel.openReport(signature())}
                testId="sign-off-open-report"
              />
            </div>
            <AppButton
              title={t.text('action_confirm_sign_off').toUpperCase()}
              color={namedColors.myGreen}
              busy={viewModel.busy}
              onTap={() => void viewModel.confirm(signature())}
              testId="sign-off-confirm"
            />
            {!viewModel.required && (
              <AppButton
                outline
                title={t.text('action_skip_sign_off').toUpperCase()}
                disabled={viewModel.busy}
                onTap={() => void viewModel.skip()}
                testId="sign-off-skip"
              />
            )}
          </div>
        </div>
        <IonLoading isOpen={viewModel.busy} />
      </IonContent>
    </IonPage>
  );
}
