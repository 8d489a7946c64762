/*
 * Draws a form with four text fields and a unit dropdown, and keeps an IdentAddViewModel in step
 * with what is entered. The text fields are driven by React state in useFormTexts; a change
 * updates that state and then reaches the view model as a full set of four texts. The unit takes
 * another path: it has no React state here, so the dropdown reads it back from the view model at
 * each render. Saving passes no arguments, because the view model already holds the entered values
 * by then.
 */
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { IonHeader, IonTitle, IonToolbar } from '../../ui_share_elements/toolkit/toolbar';
import { addCircle, closeCircleOutline, textOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { namedColors } from '../../app/theme';
import { AppBackButton } from '../../ui_share_elements/controls/appBackButton';
import { AppButton } from '../../ui_share_elements/controls/appButton';
import { AppInputField, type TextController } from '../../ui_share_elements/controls/appInputField';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { VelkorDropdown } from '../controls/VelkorDropdown';
import { IdentAddViewModel, unitsOfMeasure, type IdentFormTexts } from './identAddViewModel';
import './identAdd.css';

/**
 * Ties a controller to a field of IdentFormTexts, so a misspelt key fails to compile.
 */
type TextKey = keyof IdentFormTexts;

/**
 * Starting state of the inputs only. The view model's map is not filled from it, so saving an
 * untouched form logs {}, while one keystroke in any text field writes all four keys.
 */
const emptyTexts: IdentFormTexts = { sku: '', barCode: '', description: '', description2: '' };
/**
 * The texts must stay distinct, because setOum finds the chosen unit again by its text alone.
 */
const unitTexts = unitsOfMeasure.map((unit) => unit.text);

/** The four fields' texts, each change copied into the form data map. */
function useFormTexts(viewModel: IdentAddViewModel) {
  const [texts, setTexts] = useState(emptyTexts);
  // Each controller is bound to the texts of the render that built it, so ask for a new one at
  // every render; a kept one would show and pass on old texts.
  const controller = (key: TextKey): TextController => ({
    text: texts[key],
    setText: (text) => {
      // The state changes only at the next render, so the full set is built here and the same
      // object goes to both the state and the view model. With sku 12 and barCode 7, typing a 3 in
      // the sku field gives sku 123, barCode 7 and unchanged descriptions.
      const next = { ...texts, [key]: text };
      setTexts(next);
      _updateFormData(viewModel, next);
    },
  });
  return controller;
}

/** Copies the four texts into the map; the unit stays as chosen. */
function _updateFormData(viewModel: IdentAddViewModel, texts: IdentFormTexts): void {
  viewModel.updateTexts(texts);
}

/**
 * Turns the shown text back into the stored value: "kvadratni meter" is kept as "kvadratni_meter".
 * A text that matches no unit is ignored and the earlier choice stays.
 */
function setOum(viewModel: IdentAddViewModel, text: string): void {
  const unit = unitsOfMeasure.find((candidate) => candidate.text === text);
  if (unit !== undefined) viewModel.setOum(unit.value);
}

/**
 * The way back from stored value to shown text. Until a unit is chosen the map has no entry for
 * it, nothing matches, and the null leaves the dropdown on its hint.
 */
function oumValue(viewModel: IdentAddViewModel): string | null {
  const value = viewModel.oumValue();
  return unitsOfMeasure.find((unit) => unit.value === value)?.text ?? null;
}

const shortText = <IonIcon icon={textOutline} className="ident-add__icon" aria-hidden="true" />;
const clear = <IonIcon icon={closeCircleOutline} aria-hidden="true" />;

/** The add-ident form: collects a new catalogue item's data and writes it to the log, nothing more. */
export function IdentAddView(): ReactElement {
  const viewModel = useViewModel(() => new IdentAddViewModel());
  const t = useTranslations();
  const controller = useFormTexts(viewModel);
  // Each description controller is used twice, by the input and by its clear icon. Clearing goes
  // through setText as well, so the state and the view model empty together.
  const description = controller('description');
  const description2 = controller('description2');
  return (
    <IonPage data-testid="ident-add-view">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>Ident</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="ident-add">
          {/* A phone keypad: digits first, yet any code can be typed and is kept as typed. */}
          <AppInputField
            placeholder="SKU"
            keyboardType="phone"
            leading={shortText}
            controller={controller('sku')}
            testId="ident-add-sku"
          />
          <AppInputField
            placeholder="Koda za avtomatsko odčitavanje"
            keyboardType="phone"
            leading={shortText}
            controller={controller('barCode')}
            testId="ident-add-barcode"
          />
          <AppInputField
            placeholder="Naziv"
            leading={shortText}
            controller={description}
            trailing={clear}
            trailingTapped={() => description.setText('')}
            trailingLabel={t.text('action_clear_search')}
            testId="ident-add-description"
          />
          <AppInputField
            placeholder="Dodaten opis"
            leading={shortText}
            controller={description2}
            trailing={clear}
            trailingTapped={() => description2.setText('')}
            trailingLabel={t.text('action_clear_search')}
            testId="ident-add-description2"
          />
          <div className="ident-add__unit">
            <div className="ident-add__unit-list">
              {/* Stays once a unit is chosen, when the hint gives way to the unit. */}
              <span className="ident-add__unit-label" aria-hidden>
                OUM
              </span>
              <VelkorDropdown<string>
                items={unitTexts}
                value={oumValue(viewModel)}
                hint="OUM"
                label="OUM"
                onChanged={(text) => setOum(viewModel, text)}
                testId="ident-add-oum"
              />
            </div>
            <IonIcon icon={addCircle} className="ident-add__unit-add" aria-hidden="true" />
          </div>
          <div className="ident-add__save">
            <AppButton
              title="SHRANI"
              outline
              color={namedColors.orange}
              onTap={() => viewModel.saveData()}
              fixedColour
              testId="ident-add-save"
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
