import { IonButton } from '../../ui_share_elements/toolkit/button';
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import {
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '../../ui_share_elements/toolkit/refresher';
import { IonContent } from '../../ui_share_elements/toolkit/shell';
import { IonSpinner } from '../../ui_share_elements/toolkit/spinner';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui_share_elements/toolkit/toolbar';
import { allTranslations } from '../../app/translations';
import { arrowDown, arrowUp, checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { GroupedVirtuoso } from 'react-virtuoso';
import { locator } from '../../app/locator';
import type { CustomerOrder } from '../../models/customerOrder';
import { useExistingViewModel } from '../../ui_share_elements/useViewModel';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { CustomerOrderCard } from './CustomerOrderCard';
import { listTitle, sectionHeaderLabel } from './customerOrderPresentation';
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
  // Each card a fling mounts asks; the answer reads the stored user, so it is kept per order until
  // the view model's next change draws the list again.
  const owners = new WeakMap<CustomerOrder, boolean>();
  const isOwner = (order: CustomerOrder) => {
    let owner = owners.get(order);
    if (owner === undefined) {
      owner = viewModel.isOwner(order);
      owners.set(order, owner);
    }
    return owner;
  };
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
              {section === undefined
                ? ''
                : sectionHeaderLabel(section, () => translations.text('label_no_date'))}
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
        const waiting = viewModel.outboxMark(order);
        return (
          <div className="co-row">
            {waiting !== undefined && (
              <div className="co-offline" role="status" data-testid="outbox-mark">
                {waiting}
              </div>
            )}
            <CustomerOrderCard
              order={order}
              isOwner={isOwner}
              moreLabel={translations.text('text_more')}
              lessLabel={translations.text('text_less')}
              onOpen={open}
              onAccept={accept}
              onShowOnMap={showOnMap}
              version={viewModel.version}
            />
          </div>
        );
      }}
    />
  );
}

/**
 * The closed list a view model showed last, kept outside the view so that it outlives the tab. A
 * fetch that fails keeps the list it had, so only a new list marks the closed one as shown.
 */
const closedListOf = new WeakMap<CustomerOrdersViewModel, readonly CustomerOrder[] | undefined>();

function useClosedListShown(viewModel: CustomerOrdersViewModel): [boolean, () => Promise<void>] {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const orders = viewModel.orders;
  const shown = orders !== undefined && closedListOf.get(viewModel) === orders;
  const showClosed = async () => {
    const before = viewModel.orders;
    await viewModel.fetchData({ samoOpravljeni: true });
    const after = viewModel.orders;
    if (after !== before) closedListOf.set(viewModel, after);
    redraw();
  };
  return [shown, showClosed];
}

/** The list title with the count outside the part that gives way on a narrow screen. */
function ListTitle({ count }: { readonly count: number }): ReactElement {
  const title = listTitle(count);
  const countText = count === 0 ? '' : String(count);
  const words = title.slice(0, title.length - countText.length).trimEnd();
  // The space between the parts is not drawn between flex items, but stays in the title's text.
  return (
    <span className="co-title">
      <span className="co-title__text">{words}</span>
      {countText !== '' && (
        <>
          {' '}
          <span className="co-title__count">{countText}</span>
        </>
      )}
    </span>
  );
}

/** The work order list, the first tab of the home screen; all state lives in the registry's view model. */
export function CustomerOrdersView(): ReactElement {
  const viewModel = useExistingViewModel(locator.get(CustomerOrdersViewModel));
  const translations = useTranslations();
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  const fetchScheduled = useRef(false);
  const [closedShown, showClosed] = useClosedListShown(viewModel);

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
  const ascending = viewModel.sortAscending;
  const offlineMark = viewModel.offlineMark;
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
          <IonTitle data-testid="customer-orders-title">
            <ListTitle count={viewModel.numOffItems()} />
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={translations.text(
                ascending ? 'label_sort_earliest_first' : 'label_sort_latest_first',
              )}
              data-testid="sort-button"
              data-direction={ascending ? 'ascending' : 'descending'}
              onClick={() => viewModel.changeSortFilter()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={ascending ? arrowDown : arrowUp} />
            </IonButton>
            <IonButton
              aria-label={translations.text('action_closed_orders')}
              // Strings: a custom element takes a boolean attribute only on its first draw.
              aria-pressed={closedShown ? 'true' : 'false'}
              data-shown={closedShown ? 'true' : 'false'}
              data-testid="closed-orders-button"
              className={`co-closed-button${closedShown ? ' co-closed-button--shown' : ''}`}
              onClick={() => void showClosed()}
            >
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                icon={closedShown ? checkmarkCircle : checkmarkCircleOutline}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {closedShown && (
          <div className="co-closed-shown" role="status" data-testid="closed-orders-shown">
            {translations.text('label_closed_orders_shown')}
          </div>
        )}
        {offlineMark !== undefined && (
          <div className="co-offline" role="status" data-testid="offline-mark">
            {offlineMark}
          </div>
        )}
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
          <IonSpinner aria-label={allTranslations.text('text_loading')} name="circular" />
        </div>
      )}
    </div>
  );
}
