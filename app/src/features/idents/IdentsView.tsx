/*
 * Draws the ident picker and passes what the user does on to IdentsViewModel. Typing, scanning,
 * long presses, pulling to refresh and leaving all become calls on the view model, and the list,
 * the counts and the search text are read back from it at each render. The view model is told the
 * document and its last line number before the first load starts. The components here keep no list
 * or query of their own; the one piece of local state is the element that scrolls.
 */
import { IonButton } from '../../ui_share_elements/toolkit/button';
import { IonFab, IonFabButton } from '../../ui_share_elements/toolkit/fab';
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import {
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '../../ui_share_elements/toolkit/refresher';
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { IonSpinner } from '../../ui_share_elements/toolkit/spinner';
import { IonHeader, IonTitle, IonToolbar } from '../../ui_share_elements/toolkit/toolbar';
import { add, barcodeOutline, closeCircle, search } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { Virtuoso } from '../../ui_share_elements/controls/virtualList';
import { locator } from '../../app/locator';
import { useWillPop } from '../../app/navigation/ionicNavigation';
import { NavigationService } from '../../app/navigation/navigationService';
import { IdentsViewArguments } from '../../app/navigation/routeArguments';
import { BarcodeScannerToken, TextToastToken } from '../../app/platformTokens';
import { StatefulWrapper } from '../../app/statefulWrapper';
import { allTranslations, fillIn } from '../../app/translations';
import type { Ident } from '../../models/ident';
import { OkBarService } from '../../services/okBarService';
import { SifrantiService } from '../../services/sifrantiService';
import { AppBackButton } from '../../ui_share_elements/controls/appBackButton';
import { useLongPress } from '../../ui_share_elements/useLongPress';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { markOccurrences } from './identSearch';
import { IdentsViewModel } from './identsViewModel';
import './idents.css';

/**
 * Looks the services up when it is called, not when the module loads, so they need to be
 * registered only by the time the picker opens. The view model gets them as plain dependencies and
 * never sees the locator, which lets tests hand in their own.
 */
function createIdentsViewModel(): IdentsViewModel {
  return new IdentsViewModel({
    navigation: locator.get(NavigationService),
    sifranti: locator.get(SifrantiService),
    okBar: locator.get(OkBarService),
    toast: locator.get(TextToastToken),
    scanner: locator.get(BarcodeScannerToken),
    translations: allTranslations,
  });
}

/** The text with every occurrence of the search text in orange; plain React text, never markup. */
function Marked({
  text,
  query,
}: {
  /**
   * Expected as displayed, already trimmed: the runs are cut from exactly this string and together
   * give it back unchanged.
   */
  readonly text: string;
  /**
   * Undefined or empty marks nothing, and the text comes out as a single plain run.
   */
  readonly query: string | undefined;
}): ReactElement {
  // For "C kabel ABC" and the query "abc" this gives a plain "C kabel " and a marked "ABC": the
  // text keeps its own capitals. The index is enough as a key, since the runs hold no state and
  // are worked out anew from text and query.
  return (
    <>
      {markOccurrences(text, query).map((segment, index) =>
        segment.marked ? (
          <mark key={index} className="ident-mark">
            {segment.text}
          </mark>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </>
  );
}

interface IdentCardProps {
  readonly ident: Ident;
  /**
   * The search text as typed; markOccurrences folds the case itself.
   */
  readonly query: string | undefined;
  readonly onLongPress: (ident: Ident) => void;
}

/**
 * Missing texts are drawn as empty strings, so a sparse ident still gets its full set of rows.
 * Marks appear in the SKU and the description, the two texts filterIdents searches; the second
 * description and the unit stay plain, since a mark there would suggest a match that was never
 * looked for.
 */
function IdentCard({ ident, query, onLongPress }: IdentCardProps): ReactElement {
  // Binds this card's ident to the gesture, so the parent can give every card the same handler.
  // The hook's result is spread on the article, which makes the whole card the press area.
  const press = useLongPress(() => onLongPress(ident));
  return (
    <article
      className={`ident-card${ident.selected === true ? ' ident-card--selected' : ''}`}
      data-testid="ident-card"
      data-sku={ident.SKU ?? ''}
      {...press}
    >
      <div className="ident-card__sku">
        <Marked text={(ident.SKU ?? '').trim()} query={query} />
      </div>
      <div className="ident-card__description">
        <Marked text={(ident.Description ?? '').trim()} query={query} />
      </div>
      <div className="ident-card__description2">{(ident.Description2 ?? '').trim()}</div>
      <div className="ident-card__uom">{ident.UOM ?? ''}</div>
    </article>
  );
}

/**
 * The labels arrive translated; the field itself looks up no texts.
 */
interface SearchFieldProps {
  readonly viewModel: IdentsViewModel;
  readonly hint: string;
  readonly scanLabel: string;
  readonly clearLabel: string;
}

/**
 * The input is controlled: it shows the view model's filterQuery, not a copy. A scanned code that
 * becomes the query therefore appears in the field without further work here.
 */
function SearchField({ viewModel, hint, scanLabel, clearLabel }: SearchFieldProps): ReactElement {
  // Lets the clear button reach the input, to take the focus off it.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="idents-search">
      <label className="idents-search__field">
        <IonIcon icon={search} className="idents-search__icon" aria-hidden="true" />
        <input
          ref={input}
          className="idents-search__input"
          data-testid="idents-search"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          placeholder={hint}
          aria-label={hint}
          value={viewModel.filterQuery ?? ''}
          onChange={(event) => {
            viewModel.setFilterQuery(event.target.value);
          }}
          onKeyDown={(event) => {
            // Other keys need nothing here, because the text they produce arrives through
            // onChange.
            if (event.key !== 'Enter') return;
            viewModel.setFilterQuery(event.currentTarget.value);
            // The list already follows the typing, so Enter mainly ends the input: losing the
            // focus closes a phone's on-screen keyboard and uncovers the list.
            event.currentTarget.blur();
          }}
        />
        <button
          type="button"
          className="idents-search__clear"
          aria-label={clearLabel}
          data-testid="idents-search-clear"
          onClick={() => {
            // An empty query stands for no search, so the whole list comes back and the marks go.
            viewModel.setFilterQuery('');
            input.current?.blur();
          }}
        >
          <IonIcon aria-hidden="true" icon={closeCircle} />
        </button>
      </label>
      <IonButton
        fill="clear"
        className="idents-search__scan"
        aria-label={scanLabel}
        data-testid="idents-scan"
        onClick={() => void viewModel.scanBarcode()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={barcodeOutline} />
      </IonButton>
    </div>
  );
}

/** The ident picker: search the code list, long-press an ident to add a line of it. */
export function IdentsView({ arguments: args }: { readonly arguments: IdentsViewArguments }): ReactElement {
  // The factory is handed over uncalled, so that the hook decides when a view model is made;
  // calling it here would build one at every render.
  const viewModel = useViewModel(createIdentsViewModel);
  const translations = useTranslations();
  // State rather than a ref: the list needs the real element as its scroll parent, which does not
  // exist during the first render. Setting state when the element is attached causes the second
  // render, in which the list can appear.
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  // The back key and the toolbar's arrow leave through getBack, which closes the page itself.
  useWillPop(() => {
    viewModel.getBack();
    // False keeps the caller from closing the page as well; getBack has already seen to that, and
    // it hands over the added lines on the way.
    return false;
  });

  // Both values are set before the load starts, because lines added later take their document
  // number from the first and count on from the second.
  const open = () => {
    viewModel.setDocumentNumber(args.documentNumber);
    viewModel.setLastIdentLineNumber(args.lastIdentLineNumber);
    // With these flags the list is read from the local copy, without a request to the server.
    void viewModel.getIdents(false, true, false);
  };
  // Completes the gesture on success and failure alike, otherwise the refresher would keep
  // spinning after a failed request. The refresh does not raise busy, so the wait overlay stays
  // away while the refresher shows its own spinner.
  const refresh = (event: RefresherCustomEvent) => {
    void viewModel.refreshList().finally(() => void event.detail.complete());
  };
  const addIdent = (ident: Ident) => void viewModel.addIdentLocal(ident);

  // Undefined until a load has delivered a list, which the count shows as 0. A search that matches
  // two of four idents reads "2 / 4": this list's length, then the size of the unfiltered one.
  const shown = viewModel.data;
  const query = viewModel.filterQuery;
  // The list of added lines does not exist before the first successful add; zero also hides the
  // badge in the toolbar.
  const added = viewModel.addedList?.length ?? 0;
  return (
    // data-added: how many lines this visit added, for the browser tests to wait on.
    <IonPage data-testid="idents-view" data-added={added}>
      <StatefulWrapper onInit={open}>
        <IonHeader>
          <IonToolbar>
            <AppBackButton />
            <IonTitle>Material in storitve</IonTitle>
            {added > 0 && (
              <span
                slot="end"
                className="idents-added"
                role="status"
                aria-label={fillIn(translations.text('label_idents_added'), { count: added })}
                data-testid="idents-added"
              >
                {added}
              </span>
            )}
          </IonToolbar>
          <SearchField
            viewModel={viewModel}
            hint={translations.text('label_search')}
            scanLabel={translations.text('action_scan_barcode')}
            clearLabel={translations.text('action_clear_search')}
          />
          <p className="idents-count" data-testid="idents-count">
            <span className="idents-count__shown" data-fixed-colour>
              {shown?.length ?? 0}
            </span>
            {' / '}
            {viewModel.listListCount}
          </p>
          <p className="idents-hint" data-testid="idents-hint">
            {translations.text('text_idents_long_press_hint')}
          </p>
        </IonHeader>
        <IonContent scrollY={false}>
          <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="idents-refresher">
            <IonRefresherContent refreshingSpinner="circular" />
          </IonRefresher>
          {/* One scroll host for the refresher and the list, present from the first frame. */}
          <div
            ref={setScrollHost}
            className="ion-content-scroll-host idents-scroll-host"
            // The cards take a long press, not the keyboard: the list itself scrolls by it.
            tabIndex={0}
            role="region"
            aria-label={translations.text('label_material_in_storitve')}
          >
            {scrollHost !== null && shown !== undefined && (
              <Virtuoso
                customScrollParent={scrollHost}
                data={shown}
                increaseViewportBy={400}
                itemContent={(_index, ident) => (
                  <div className="idents-row">
                    <IdentCard ident={ident} query={query} onLongPress={addIdent} />
                  </div>
                )}
              />
            )}
          </div>
          {viewModel.busy && (
            <div
              className="idents-wait"
              data-testid="wait-overlay"
              onClick={(event) => event.stopPropagation()}
            >
              <IonSpinner aria-label={allTranslations.text('text_loading')} name="circular" />
            </div>
          )}
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              className="idents-add"
              aria-label={translations.text('action_new_ident')}
              data-testid="idents-add-button"
              onClick={() => void viewModel.navigateToEdit()}
            >
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        </IonContent>
      </StatefulWrapper>
    </IonPage>
  );
}
