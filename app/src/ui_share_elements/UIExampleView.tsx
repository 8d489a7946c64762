/*
 * Draws a scrollable showcase page of the shared buttons, text styles, input fields, drop-downs,
 * read-more text and toasts, with fixed sample data. The page component itself holds no state. The
 * drop-down section keeps the chosen item and a pick counter, and feeds the chosen name into a
 * text field, so a pick travels from the chooser through state into that field. The toast section
 * reaches its services through the locator when a button is tapped.
 */
import { IonIcon } from './toolkit/icon';
import { IonContent, IonPage } from './toolkit/shell';
import { IonHeader, IonTitle, IonToolbar } from './toolkit/toolbar';
import { closeCircleOutline, send, tvOutline } from 'ionicons/icons';
import { useState, type ReactElement, type ReactNode } from 'react';
import { locator } from '../app/locator';
import { TextToastToken } from '../app/platformTokens';
import { AppColors } from '../app/theme';
import { ReadMoreText } from '../features/controls/ReadMoreText';
import { TrimMode } from '../features/controls/readMoreText';
import { VelkorDropdown } from '../features/controls/VelkorDropdown';
import { OkBarService } from '../services/okBarService';
import { AppBackButton } from './controls/appBackButton';
import { AppButton } from './controls/appButton';
import { AppInputField } from './controls/appInputField';
import { AppText } from './controls/appText';

/**
 * The caption and the sample are plain siblings in one box. The caption is never handed to the
 * child, so a control still needs its own title, placeholder or hint.
 */
function Captioned({ caption, children }: { readonly caption: string; readonly children: ReactNode }) {
  return (
    <div className="ui-example__item">
      <AppText text={caption} textStyle="body" color={AppColors.greyMiddleText} />
      {children}
    </div>
  );
}

/**
 * Builds a fresh element per call from an icon's string. The icon is hidden from screen readers,
 * so the text beside it has to carry the meaning. Its colour comes from a CSS variable, not from
 * AppColors.
 */
const orangeIcon = (icon: string) => (
  <IonIcon aria-hidden="true" icon={icon} style={{ color: 'var(--montiva-orange)' }} />
);

/**
 * The key is spelled with a capital N, and the field sample below reads it by exactly that name.
 */
interface SampleTechnician {
  readonly Name: string;
}

/**
 * Kept at module level so the list and its objects stay identical across redraws. The first entry
 * doubles as the value of the read-only and fixed choosers, so the list must not be empty, and
 * reordering it changes both samples.
 */
const technicians: readonly SampleTechnician[] = [
  { Name: 'Janez Novak' },
  { Name: 'Marko Horvat' },
  { Name: 'Luka Kranjc' },
];

/**
 * At 100 characters this exceeds the charLimit of 70 passed to ReadMoreText. Keep it longer than
 * that limit, or the sample no longer shows any folding.
 */
const longText =
  'The read-more text folds whatever is longer than seventy characters behind a link, as the list does.';

/** The chooser, its picks counted, and a field whose initial value is the chosen name. */
function DropdownSamples(): ReactElement {
  // Null until the first pick, which gives the last field an empty initial value. AppInputField
  // uses its initial value as a key: picking Marko Horvat changes the key from '' to that name, so
  // the field is rebuilt and anything typed into it is lost.
  const [chosen, setChosen] = useState<SampleTechnician | null>(null);
  // Shared by the normal and the fixed chooser, so the total shown under the first also rises with
  // picks in the other. Raising it redraws this component, which passes the first technician to
  // the fixed chooser again.
  const [picks, setPicks] = useState(0);
  return (
    <>
      <AppText text="Drop-down" textStyle="headline" />
      <Captioned caption="Normal">
        <VelkorDropdown
          items={technicians}
          value={chosen}
          hint="Select technician"
          testId="example-dropdown"
          onChanged={(item) => {
            // Passed back to the chooser as its value. Without this the text field at the end
            // would stay at its empty initial value.
            setChosen(item);
            // Adds to the latest queued count instead of the one this render saw: two picks before
            // a redraw take 0 to 2, where picks + 1 would give 1 twice.
            setPicks((count) => count + 1);
          }}
        />
        <AppText text={`Picks: ${String(picks)}`} textStyle="caption" testId="example-dropdown-picks" />
      </Captioned>
      <Captioned caption="Read-only">
        <VelkorDropdown
          items={technicians}
          value={technicians[0]}
          readOnly
          testId="example-dropdown-readonly"
        />
      </Captioned>
      <Captioned caption="Fixed value: a pick shows until the screen draws again">
        <VelkorDropdown
          items={technicians}
          value={technicians[0]}
          testId="example-dropdown-fixed"
          onChanged={() => setPicks((count) => count + 1)}
        />
      </Captioned>
      <Captioned caption="Initial value from the drop-down">
        <AppInputField placeholder="Technician" initialValue={chosen?.Name ?? ''} />
      </Captioned>
    </>
  );
}

/**
 * Both services are looked up inside the tap handlers, so drawing the section needs neither of
 * them.
 */
function ToastSamples(): ReactElement {
  // The same green goes to the confirm button and to the bar it opens, so change both together.
  // AppButton paints its colour as the background when filled, but as the text colour when
  // outlined, as in the second sample.
  return (
    <>
      <AppText text="Toasts" textStyle="headline" />
      <Captioned caption="Confirmation">
        <AppButton
          title="CONFIRM"
          color={AppColors.greenDark}
          testId="example-ok-bar"
          onTap={() => void locator.get(OkBarService).show(AppColors.greenDark)}
        />
      </Captioned>
      <Captioned caption="Text">
        <AppButton
          title="SHOW TEXT"
          outline
          color={AppColors.orange}
          testId="example-text-toast"
          onTap={() => locator.get(TextToastToken).show('A short message')}
        />
      </Captioned>
    </>
  );
}

/** The design-system sample: every button, text and field variant side by side. */
export function UIExampleView(): ReactElement {
  // Samples without onTap do nothing when pressed. The disabled and busy buttons pass no colour
  // and so show AppButton's default. No field here gets a controller, so each keeps its own typed
  // text until the page is unmounted. The drop-down section is a separate component, so a pick
  // redraws that section and not the whole page.
  return (
    <IonPage data-testid="ui-example-view">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>Design System</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ui-example">
          <AppText text="Design System" textStyle="headingOne" />
          <hr className="ui-example__divider" />

          <AppText text="Buttons" textStyle="headline" />
          <Captioned caption="Normal">
            <AppButton title="SIGN IN" color={AppColors.orange} testId="example-button-normal" />
          </Captioned>
          <Captioned caption="Colored">
            <AppButton title="COLORED" color={AppColors.myGreen} />
          </Captioned>
          <Captioned caption="Disabled">
            <AppButton title="SIGN IN" disabled testId="example-button-disabled" />
          </Captioned>
          <Captioned caption="Busy">
            <AppButton title="SIGN IN" busy testId="example-button-busy" />
          </Captioned>
          <Captioned caption="Outline">
            <AppButton title="Select location" outline color={AppColors.orange} leading={orangeIcon(send)} />
          </Captioned>

          <AppText text="Text Styles" textStyle="headline" />
          <AppText text="Heading One" textStyle="headingOne" />
          <AppText text="Heading Two" textStyle="headingTwo" />
          <AppText text="Heading Three" textStyle="headingThree" />
          <AppText text="Headline" textStyle="headline" />
          <AppText text="This will be a sub heading to the headling" textStyle="subHeading" />
          <AppText text="Body Text that will be used for the general body" textStyle="body" />
          <AppText text="This will be the caption usually for smaller details" textStyle="caption" />

          <AppText text="Input Field" textStyle="headline" />
          <Captioned caption="Normal">
            <AppInputField placeholder="Enter Password" />
          </Captioned>
          <Captioned caption="With value">
            <AppInputField placeholder="Enter Password" initialValue="Initial value..." />
          </Captioned>
          <Captioned caption="With multiline">
            <AppInputField.multiline placeholder="Enter Password" initialValue="Initial value..." />
          </Captioned>
          <Captioned caption="disabled">
            <AppInputField.multiline
              placeholder="Enter Password"
              initialValue="Initial value..."
              enabled={false}
            />
          </Captioned>
          <Captioned caption="Leading Icon">
            <AppInputField placeholder="Enter TV Code" leading={orangeIcon(tvOutline)} />
          </Captioned>
          <Captioned caption="Trailing Icon">
            <AppInputField
              placeholder="Search for things"
              trailing={<IonIcon aria-hidden="true" icon={closeCircleOutline} />}
            />
          </Captioned>

          <DropdownSamples />

          <AppText text="Read more" textStyle="headline" />
          <ReadMoreText
            text={longText}
            trimMode={TrimMode.Length}
            charLimit={70}
            moreLabel="more"
            lessLabel="less"
          />

          <ToastSamples />
        </div>
      </IonContent>
    </IonPage>
  );
}
