import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { IonPage } from '../../ui_share_elements/toolkit/shell';
import { list, settings } from 'ionicons/icons';
import { useState, type AnimationEvent, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { useWillPop } from '../../app/navigation/ionicNavigation';
import { TextToastToken } from '../../app/platformTokens';
import { allTranslations } from '../../app/translations';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { customerOrdersTab, HomeViewModel, isSettingsTab, settingsTab } from './homeViewModel';
import './home.css';

interface ShownTab {
  readonly index: number;
  /** A new key for every switch, so the settings are created anew each time their tab is shown. */
  readonly key: number;
  readonly reverse: boolean;
}

const tabs = [
  { index: customerOrdersTab, labelKey: 'action_customerorders', icon: list, testId: 'home-tab-orders' },
  { index: settingsTab, labelKey: 'action_settings', icon: settings, testId: 'home-tab-settings' },
] as const;

/** The two tabs' screens, handed in by the route table: a screen imports no other screen. */
export interface HomeTabs {
  /** Drawn once and kept while the settings are shown. */
  readonly customerOrders: ReactElement;
  /** Drawn anew at every switch to its tab (twice while it slides out and in). */
  readonly settings: () => ReactElement;
}

/** The signed-in frame: the work order list or the settings, a bottom bar, and a guarded back key. */
export function HomeView({ tabs: screens }: { readonly tabs: HomeTabs }): ReactElement {
  const translations = useTranslations();
  const viewModel = useViewModel(
    () => new HomeViewModel({ textToast: locator.get(TextToastToken), translations: allTranslations }),
  );
  useWillPop(() => viewModel.onBackPressed());

  const [shown, setShown] = useState<ShownTab>({ index: viewModel.currentIndex, key: 0, reverse: false });
  const [leaving, setLeaving] = useState<ShownTab | null>(null);
  if (shown.index !== viewModel.currentIndex) {
    // The old content slides out while the new one slides in; both follow the latest direction.
    setLeaving({ ...shown, reverse: viewModel.reverse });
    setShown({ index: viewModel.currentIndex, key: shown.key + 1, reverse: viewModel.reverse });
  }
  const leftView = (event: AnimationEvent) => {
    if (event.target === event.currentTarget) setLeaving(null);
  };

  const direction = (tab: ShownTab) => (tab.reverse ? ' home__tab--reverse' : '');
  // The list is created once with the home screen and kept while the settings are shown: a new
  // list view would fetch the whole list again on every tap of its tab.
  const listShown = !isSettingsTab(shown.index);
  const listLeaving = leaving !== null && !isSettingsTab(leaving.index);
  let listClass = 'home__tab';
  if (listShown) listClass += `${shown.key > 0 ? ' home__tab--in' : ''}${direction(shown)}`;
  else if (listLeaving) listClass += ` home__tab--out${direction(leaving)}`;
  else listClass += ' home__tab--hidden';
  const settingsTabs = [leaving, shown].filter(
    (tab): tab is ShownTab => tab !== null && isSettingsTab(tab.index),
  );
  return (
    <IonPage data-testid="home-view" data-tab={viewModel.currentIndex}>
      <div className="home__body">
        <div
          className={listClass}
          onAnimationEnd={listLeaving ? leftView : undefined}
          aria-hidden={listShown ? undefined : true}
          inert={!listShown}
        >
          {screens.customerOrders}
        </div>
        {settingsTabs.map((tab) =>
          tab === shown ? (
            <div key={tab.key} className={`home__tab${tab.key > 0 ? ' home__tab--in' : ''}${direction(tab)}`}>
              {screens.settings()}
            </div>
          ) : (
            <div
              key={tab.key}
              className={`home__tab home__tab--out${direction(tab)}`}
              onAnimationEnd={leftView}
              aria-hidden
            >
              {screens.settings()}
            </div>
          ),
        )}
      </div>
      <nav className="home__bar" data-testid="home-bar">
        {tabs.map((tab) => (
          <button
            key={tab.index}
            type="button"
            className="home__bar-item"
            data-testid={tab.testId}
            aria-current={viewModel.currentIndex === tab.index ? 'page' : undefined}
            onClick={() => viewModel.setIndex(tab.index)}
          >
            <IonIcon aria-hidden="true" className="home__bar-icon" icon={tab.icon} />
            <span className="home__bar-label">{translations.text(tab.labelKey)}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
