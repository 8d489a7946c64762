import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { checkmarkCircleOutline, swapVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { GroupedVirtuoso } from 'react-virtuoso';
import { locator } from '../../app/locator';
import type { CustomerOrder } from '../../models/customerOrder';
import { useExistingViewModel } from '../../ui_share_elements/useViewModel';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { CustomerOrderCard } from './CustomerOrderCard';
import { listTitle } from './customerOrderPresentation';
import { CustomerOrdersViewModel } from './customerOrdersViewModel';
import type { SectionListCustomerOrder } from './sectionListCustomerOrder';
import './customerOrders.css';

interface SectionedListProps {
  readonly viewModel: CustomerOrdersViewModel;
  readonly sectionList: SectionListCustomerOrder;
  readonly scrollParent: HTMLElement;
}

/** Only the cards near the viewport exist; the section headers stick while their section scrolls. */
function SectionedList({ viewModel, sectionList, scrollParent }: SectionedListProps): ReactElement {
  const translations = useTranslations();
  const sections = sectionList.sections;
  const items: CustomerOrder[] = sections.flatMap((section) => section.items);
  const open = (order: CustomerOrder) => void viewModel.selectCustomerOrderAndNavigateToDetail(order);
  const accept = (order: CustomerOrder) => void viewModel.acceptOrder(order);
  const showOnMap = (order: CustomerOrder) => void viewModel.openProjectInMaps(order);
  return (
    <GroupedVirtuoso
      customScrollParent={scrollParent}
      groupCounts={sections.map((section) => section.items.length)}
      // Orders change in place (an acceptance); a new context makes the rows draw again.
      context={viewModel.version}
      increaseViewportBy={400}
      groupContent={(index) => {
        const section = sections[index];
        return (
          <div className="co-section-header" data-testid="section-header">
            <span className="co-section-header__label">
              {section?.label.toUpperCase()}
              <span className="co-section-header__count" data-testid="section-count">
                {section?.items.length ?? 0}
              </span>
            </span>
          </div>
        );
      }}
      itemContent={(index) => {
        const order = items[index];
        if (order === undefined) return null;
        return (
          <div className="co-row">
            <CustomerOrderCard
              order={order}
              isOwner={viewModel.isOwner(order)}
              moreLabel={translations.text('text_more')}
              lessLabel={translations.text('text_less')}
              onOpen={open}
              onAccept={accept}
              onShowOnMap={showOnMap}
            />
          </div>
        );
      }}
    />
  );
}

/** The work order list, the first tab of the home screen; all state lives in the registry's view model. */
export function CustomerOrdersView(): ReactElement {
  const viewModel = useExistingViewModel(locator.get(CustomerOrdersViewModel));
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  const fetchScheduled = useRef(false);

  useEffect(() => {
    if (fetchScheduled.current) return;
    fetchScheduled.current = true;
    // After the first frame, as the list is first drawn empty.
    requestAnimationFrame(() => void viewModel.fetchData());
  }, [viewModel]);

  const refresh = (event: RefresherCustomEvent) => {
    void viewModel.fetchData({ fromRefresh: true }).finally(() => void event.detail.complete());
  };

  const sectionList = viewModel.sectionList;
  let content: ReactElement | null = null;
  if (viewModel.isListEmpty()) {
    if (!viewModel.busy) {
      content = (
        <p className="co-empty" data-testid="customer-orders-empty">
          Trenutno ni nobenega delovnega naloga!
        </p>
      );
    }
  } else if (sectionList !== undefined && sectionList.sections.length > 0 && scrollHost !== null) {
    content = <SectionedList viewModel={viewModel} sectionList={sectionList} scrollParent={scrollHost} />;
  }

  return (
    <div className="customer-orders-view" data-testid="customer-orders-view">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <img className="co-logo" src="assets/logo_napis.png" alt="Montiva" />
          </IonButtons>
          <IonTitle data-testid="customer-orders-title">{listTitle(viewModel.numOffItems())}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Obrni vrstni red"
              data-testid="sort-button"
              onClick={() => viewModel.changeSortFilter()}
            >
              <IonIcon slot="icon-only" icon={swapVertical} />
            </IonButton>
            <IonButton
              aria-label="Zaključeni delovni nalogi"
              data-testid="closed-orders-button"
              className="co-closed-button"
              onClick={() => void viewModel.fetchData({ samoOpravljeni: true })}
            >
              <IonIcon slot="icon-only" icon={checkmarkCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="customer-orders-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {/* One scroll host for the refresher and the list, present from the first frame. */}
        <div ref={setScrollHost} className="ion-content-scroll-host co-scroll-host">
          {content}
        </div>
      </IonContent>
      {viewModel.busy && (
        <div className="co-wait" data-testid="wait-overlay" onClick={(event) => event.stopPropagation()}>
          <IonSpinner name="circular" />
        </div>
      )}
    </div>
  );
}
