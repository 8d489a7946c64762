/*
 * Draws a route's photos as full-screen swipeable pages with a position counter and a close
 * button. The view model turns the route's arguments into a photo list and an opening page; an
 * effect then makes object URLs for the local photos among them. The pager is mounted only once
 * both the list and the URLs are there, because it reads its opening page as the initial slide.
 * Until the first swipe the counter uses that opening page, afterwards the page the pager reports.
 */
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { IonSpinner } from '../../ui_share_elements/toolkit/spinner';
import { allTranslations } from '../../app/translations';
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import type { NavigationPage } from '../../app/navigation/navigationTypes';
import { ImageGalleryArguments } from '../../app/navigation/routeArguments';
import { RouteError } from '../../app/navigation/routeTable';
import { FileStoreToken } from '../../app/platformTokens';
import { LocalStorageService } from '../../services/localStorageService';
import { useTranslations } from '../useTranslations';
import { useViewModel } from '../useViewModel';
import { useLocalImageUrls } from './useLocalImageUrls';
import { ImageGalleryAtributes } from './imageGalleryAtributes';
import { galleryPosition, ImageGalleryViewModel } from './imageGalleryViewModel';
import './imageGallery.css';

// The pager library loads with the first gallery, not with the app.
const ImageGalleryPager = lazy(() => import('./ImageGalleryPager'));

/**
 * Checks both the argument wrapper and the record inside it at run time, so a route opened with
 * other arguments fails with its name in the error instead of drawing an empty gallery.
 */
function attributesOf(page: NavigationPage): ImageGalleryAtributes {
  const args = page.arguments;
  if (args instanceof ImageGalleryArguments && args.galleryAtributes instanceof ImageGalleryAtributes) {
    return args.galleryAtributes;
  }
  throw new RouteError(`Route "${page.name}" needs ImageGalleryAtributes.`);
}

/** The full-screen photo gallery of the route "/image-gallery". */
export function ImageGallery({ page }: { readonly page: NavigationPage }): ReactElement {
  const viewModel = useViewModel(
    () =>
      new ImageGalleryViewModel({
        attributes: attributesOf(page),
        imagesRoot: locator.get(LocalStorageService).imagesRootPath ?? undefined,
        files: locator.get(FileStoreToken),
        navigation: locator.get(NavigationService),
      }),
  );
  const localUrls = useLocalImageUrls();
  // Undefined means the first reads are still running, which keeps the spinner up. An empty map is
  // a finished result, as when all photos come from the network.
  const [urls, setUrls] = useState<ReadonlyMap<string, string> | undefined>(undefined);
  const photos = viewModel.photos;
  // The page the pager shows, once it was swiped; before, the one it opened on.
  const [shownPage, setShownPage] = useState<number | undefined>(undefined);
  const t = useTranslations();

  useEffect(() => {
    void viewModel.load();
  }, [viewModel]);
  // Waits for the photo list, then asks for URLs of the local paths only; network photos are drawn
  // from their own address. With two local photos and one network photo, two paths are passed. A
  // file that cannot be read is missing from the map, and its page stays blank.
  useEffect(() => {
    if (photos === undefined) return undefined;
    let live = true;
    void localUrls
      .show(photos.filter((photo) => photo.isLocal).map((photo) => photo.pathToImage))
      .then((shown) => {
        if (live) setUrls(shown);
      });
    // Runs when the list changes or the gallery closes, so a read that finishes late cannot store
    // URLs for a list no longer shown.
    return () => {
      live = false;
    };
  }, [localUrls, photos]);

  // Shared by two waits: for the photos and their URLs, and for the pager's lazily loaded module.
  const spinner = (
    <IonSpinner
      aria-label={allTranslations.text('text_loading')}
      className="image-gallery__loading"
      name="crescent"
    />
  );
  return (
    <IonPage className="image-gallery" data-testid="image-gallery">
      <IonContent fullscreen scrollY={false} className="image-gallery__content">
        {photos === undefined || urls === undefined ? (
          spinner
        ) : (
          <Suspense fallback={spinner}>
            <ImageGalleryPager
              photos={photos}
              urls={urls}
              initialPage={viewModel.initialPage}
              onPageChange={setShownPage}
            />
          </Suspense>
        )}
        {photos !== undefined && photos.length > 0 && (
          <div className="image-gallery__position" aria-live="polite" data-testid="gallery-position">
            {galleryPosition(shownPage ?? viewModel.initialPage, photos.length)}
          </div>
        )}
        <button
          type="button"
          className="image-gallery__close hit-area-44"
          data-testid="gallery-close"
          aria-label={t.text('action_close')}
          onClick={() => viewModel.close()}
        >
          <img src="assets/ic_delete_image.svg" alt="" />
        </button>
      </IonContent>
    </IonPage>
  );
}
