/*
 * Shows the sign-in form and passes what is typed to a LoginViewModel, which validates it, signs
 * in and reports progress. The typed texts live in React state and are copied to the view model at
 * each change and once more on submit. The submit button and Enter in the password field both end
 * in the same submit function. In the other direction, the render reads the busy flag, the
 * failure, the masking and the version line from the view model.
 */
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { IonSpinner } from '../../ui_share_elements/toolkit/spinner';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactElement, type Ref } from 'react';
import { locator } from '../../app/locator';
import { CrashlyticsService } from '../../app/logging';
import { NavigationService } from '../../app/navigation/navigationService';
import { PackageInfoToken, TextToastToken } from '../../app/platformTokens';
import { namedColors } from '../../app/theme';
import { allTranslations } from '../../app/translations';
import { UserService } from '../../services/userService';
import { installIconClasses } from '../../ui_share_elements/iconClasses';
import { useLongPress } from '../../ui_share_elements/useLongPress';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { LoginViewModel } from './loginViewModel';
import './login.css';

// Runs once when the module loads. The eye button builds its class from this prefix and these
// keys, as login-eye--show or login-eye--hide, so a renamed key must be changed there too.
installIconClasses('login-eye', {
  show: { svg: eyeOutline, color: namedColors.greyText },
  hide: { svg: eyeOffOutline, color: namedColors.greyText },
});

interface FieldProps {
  readonly testId: string;
  /** The form field's name, which password managers read. */
  readonly name: 'username' | 'password';
  readonly label: string;
  readonly value: string;
  /**
   * Has three meanings: left out for the user name, true for a hidden password, false for a
   * password shown in clear. The autocomplete hint tests for undefined, so a revealed password is
   * still offered as current-password although its input type is then text.
   */
  readonly masked?: boolean;
  readonly enterKeyHint: 'next' | 'done';
  /**
   * Returns the message to show, or undefined when the text is acceptable. It runs during render,
   * so it must not change state.
   */
  readonly validate: (text: string) => string | undefined;
  readonly onChange: (text: string) => void;
  readonly onEnter: () => void;
  /**
   * Receives the input element, so the parent can move the focus here from another field.
   */
  readonly focusTarget?: Ref<HTMLInputElement>;
  readonly trailing?: ReactElement;
}

/** A labelled field that shows its validation message from the first interaction on. */
function LoginField({ focusTarget, ...props }: FieldProps): ReactElement {
  // Links the label to its input; both fields are on the page at once, so a fixed id would clash.
  const id = useId();
  // Set by the first edit and never reset. An untouched empty field therefore shows no message,
  // while a field typed in and emptied again is validated.
  const [touched, setTouched] = useState(false);
  // Worked out anew at each render from the current value, so the message follows the typing
  // without being stored.
  const message = touched ? props.validate(props.value) : undefined;
  return (
    <div className={`login-field${message === undefined ? '' : ' login-field--error'}`}>
      <div className="login-field__frame">
        <label className="login-field__label" htmlFor={id} data-fixed-colour>
          {props.label}
        </label>
        <input
          id={id}
          ref={focusTarget}
          className="login-field__input"
          data-testid={props.testId}
          name={props.name}
          type={props.masked === true ? 'password' : 'text'}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete={props.masked === undefined ? 'username' : 'current-password'}
          enterKeyHint={props.enterKeyHint}
          value={props.value}
          aria-invalid={message !== undefined}
          onChange={(event) => {
            setTouched(true);
            props.onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // The field decides what Enter does, not the form's implicit submission.
            event.preventDefault();
            // For the password this is submit. Without the preventDefault above, Enter could
            // submit a second time through the form's onSubmit, and in the user name field it
            // would submit instead of moving on to the password.
            props.onEnter();
          }}
        />
        {props.trailing}
      </div>
      {message !== undefined && (
        <div className="login-field__message" role="alert" data-testid={`${props.testId}_error`}>
          {message}
        </div>
      )}
    </div>
  );
}

/**
 * Taking the focus away from the input dismisses the on-screen keyboard. The check is needed
 * because activeElement can be null or an element that is not an HTMLElement.
 */
const closeKeyboard = () => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/** User name and password of the back office; the sign-in itself lives in the view model. */
export function LoginView(): ReactElement {
  const translations = useTranslations();
  const viewModel = useViewModel(
    () =>
      new LoginViewModel({
        navigation: locator.get(NavigationService),
        userService: locator.get(UserService),
        crashlytics: locator.get(CrashlyticsService),
        packageInfo: locator.get(PackageInfoToken),
        textToast: locator.get(TextToastToken),
        translations: allTranslations,
      }),
  );
  // The inputs show these two states, not the view model's copies, so each change handler has to
  // update both.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);
  // The handlers are spread onto the logo, which is also marked as not draggable so that holding
  // it does not start an image drag.
  const logoPress = useLongPress(() => void viewModel.goToUiExample());

  // Starts after the first render, so the form appears without waiting for the version.
  useEffect(() => {
    void viewModel.getAppVersion();
  }, [viewModel]);

  // Both texts are handed over before tryToLogin, which takes no arguments and so depends on what
  // the view model holds. Setting them again here makes the attempt use exactly what this render
  // shows.
  const submit = () => {
    viewModel.setUsername(username);
    viewModel.setPassword(password);
    closeKeyboard();
    void viewModel.tryToLogin();
  };

  // The eye button shows the action, not the state: while this is true the password is masked and
  // the button offers to show it. That button needs type="button", since a plain button inside a
  // form would submit it.
  const obscure = viewModel.obscure;
  // Rendered only while not busy, so the message of an earlier attempt disappears during a new
  // one. The message is shown as it is, whereas the optional hint is a translation key.
  const failure = viewModel.failure;
  return (
    <IonPage data-testid="login-view">
      <IonContent>
        {/* A form, so password managers offer and save the credentials. */}
        <form
          className="login"
          data-testid="login_form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself, reloading the page and
            // putting the named fields, password included, into the address.
            event.preventDefault();
            submit();
          }}
        >
          <img
            className="login__logo"
            src="assets/logo.png"
            width={200}
            alt="Montiva"
            data-testid="logo"
            draggable={false}
            {...logoPress}
          />
          <LoginField
            testId="login_username"
            name="username"
            label={translations.text('label_username')}
            value={username}
            enterKeyHint="next"
            validate={(text) => viewModel.validateUsername(text)}
            onChange={(text) => {
              setUsername(text);
              viewModel.setUsername(text);
            }}
            onEnter={() => passwordRef.current?.focus()}
          />
          <LoginField
            testId="login_password"
            name="password"
            label={translations.text('label_password')}
            value={password}
            masked={obscure}
            enterKeyHint="done"
            focusTarget={passwordRef}
            validate={(text) => viewModel.validatePassword(text)}
            onChange={(text) => {
              setPassword(text);
              viewModel.setPassword(text);
            }}
            onEnter={submit}
            trailing={
              <button
                type="button"
                className="login-field__eye hit-area-44"
                data-testid="login_eye"
                data-obscure={obscure}
                aria-label={translations.text(obscure ? 'action_show_password' : 'action_hide_password')}
                onClick={() => viewModel.setObscure()}
              >
                <span className={`app-icon login-eye--${obscure ? 'show' : 'hide'}`} aria-hidden="true" />
              </button>
            }
          />
          {viewModel.busy ? (
            <IonSpinner
              aria-label={allTranslations.text('text_loading')}
              className="login__progress"
              name="circular"
              data-testid="login_busy"
            />
          ) : (
            <button type="submit" className="login__button" data-testid="login_btn">
              {translations.text('action_login').toUpperCase()}
            </button>
          )}
          {failure !== undefined && !viewModel.busy && (
            <div className="login__failure" role="alert" data-testid="login_failure">
              <p className="login__failure-text">{failure.message}</p>
              {failure.hint !== undefined && (
                <p className="login__failure-hint" data-testid="login_failure_hint">
                  {translations.text(failure.hint)}
                </p>
              )}
            </div>
          )}
          <div className="login__version" data-testid="login_version">
            {viewModel.versionLine}
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
