import { IonIcon, IonPage } from '@ionic/react';
import { list, settings } from 'ionicons/icons';
import { useState, type AnimationEvent, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { useWillPop } from '../../app/navigation/ionicNavigation';
import { TextToastToken } from '../../app/platformTokens';
import { allTranslations } from '../../app/translations';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { CustomerOrdersView } from '../customer_orders/CustomerOrdersView';
import { SettingsView } from '../settings/SettingsView';
import { customerOrdersTab, HomeViewModel, isSettingsTab, settingsTab } from './homeViewModel';
import './home.css';

interface ShownTab {
  readonly index: number;
  /** A new key for every switch, so the content is created anew each time its tab is shown. */
  readonly key: number;
  readonly reverse: boolean;
}

function tabContent(index: number): ReactElement {
  return isSettingsTab(index) ? <SettingsView /> : <CustomerOrdersView />;
}

const tabs = [
  { index: customerOrdersTab, labelKey: 'action_customerorders', icon: list, testId: 'home-tab-orders' },
  { index: settingsTab, labelKey: 'action_settings', icon: settings, testId: 'home-tab-settings' },
] as const;

/** The signed-in frame: the work order list or the settings, a bottom bar, and a guarded back key. */
export function HomeView(): ReactElement {
  const translations = useTranslations();
  const viewModel = useViewModel(() => new HomeViewModel(locator.get(TextToastToken), allTranslations));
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
  return (
    <IonPage data-testid="home-view" data-tab={viewModel.currentIndex}>
      <div className="home__body">
        {leaving !== null && (
          <div
            key={leaving.key}
            className={`home__tab home__tab--out${direction(leaving)}`}
            onAnimationEnd={leftView}
            aria-hidden
          >
            {tabContent(leaving.index)}
          </div>
        )}
        <div
          key={shown.key}
          className={`home__tab${shown.key > 0 ? ' home__tab--in' : ''}${direction(shown)}`}
        >
          {tabContent(shown.index)}
        </div>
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
            <IonIcon className="home__bar-icon" icon={tab.icon} />
            <span className="home__bar-label">{translations.text(tab.labelKey)}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
