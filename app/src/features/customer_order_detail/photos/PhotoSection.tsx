/*
 * Draws the photo strip of a work order and passes each tap to a PhotoSectionController made once
 * for the component. When the view model's version changes, an effect loads the photo list, gets
 * URLs for the local files and stores both together for the tiles. Adding goes through an action
 * sheet, which is registered with the navigation service while open and must be reported closed
 * afterwards. A locked screen still shows the photos but disables the buttons.
 */
import { IonActionSheet } from '../../../ui_share_elements/toolkit/overlays';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { locator } from '../../../app/locator';
import { NavigationService } from '../../../app/navigation/navigationService';
import type { OverlayHandle } from '../../../app/navigation/navigationTypes';
import {
  FileStoreToken,
  ImageCompressorToken,
  ImagePickerToken,
  TextToastToken,
} from '../../../app/platformTokens';
import { allTranslations, fillIn } from '../../../app/translations';
import type { ImageSource } from '../../../platform/imagePicker';
import { newTimeBasedId } from '../../../platform/web/timeBasedId';
import { useExistingViewModel } from '../../../ui_share_elements/useViewModel';
import { useTranslations } from '../../../ui_share_elements/useTranslations';
import type { CustomerOrderDetailViewModel2 } from '../customerOrderDetailViewModel2';
import type { DisplayedPhoto } from '../../../ui_share_elements/gallery/imagesToDisplay';
import { useLocalImageUrls } from '../../../ui_share_elements/gallery/useLocalImageUrls';
import { PhotoSectionController } from './photoSectionController';
import './photoSection.css';

export const photoHint = '   *  Potrebno dodati slike';

/** Only three tiles fit: photos beyond the third are reached in the gallery. */
const visibleTiles = 3;

/**
 * The list and the URLs of its local files are replaced in one step, so a tile is never drawn from
 * a new list with the URLs of an old one. The list holds all photos, not just the three that fit.
 */
interface Shown {
  readonly photos: readonly DisplayedPhoto[];
  readonly urls: ReadonlyMap<string, string>;
}

/**
 * The instanceof test covers a null activeElement and elements that are not HTML elements.
 */
function blurFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The equipment photo section of the detail screen: header, hint, and a strip of three tiles. */
export function PhotoSection({
  viewModel,
}: {
  readonly viewModel: CustomerOrderDetailViewModel2;
}): ReactElement {
  useExistingViewModel(viewModel);
  const t = useTranslations();
  // The initializer counts only at mount, so the controller outlives re-renders and keeps the view
  // model of the first one. Its stable identity also keeps the effect below from running again on
  // every render.
  const [controller] = useState(
    () =>
      new PhotoSectionController({
        host: viewModel,
        picker: locator.get(ImagePickerToken),
        compressor: locator.get(ImageCompressorToken),
        files: locator.get(FileStoreToken),
        toast: locator.get(TextToastToken),
        texts: allTranslations,
        navigation: locator.get(NavigationService),
        newId: newTimeBasedId,
      }),
  );
  const localUrls = useLocalImageUrls((path) => controller.readPhoto(path));
  // Starts empty, so until the first load ends the strip holds just the add button.
  const [shown, setShown] = useState<Shown>({ photos: [], urls: new Map() });
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref and not state, because nothing drawn depends on it. It is null while no sheet is
  // registered.
  const overlay = useRef<OverlayHandle | null>(null);
  // Read again on every render, so the buttons follow the lock whenever the screen is rebuilt.
  const locked = controller.locked;

  // Every rebuild of the screen tests the photo files again.
  const version = viewModel.version;
  useEffect(() => {
    // Guards against late results. The cleanup runs before the next load starts and on unmount, so
    // a slow older load can neither overwrite a newer list nor set state after the view has gone.
    let live = true;
    void (async () => {
      const photos = await controller.displayList();
      // Only local photos need a URL made from their bytes; for the others pathToImage is used
      // directly as the image source.
      const urls = await localUrls.show(
        photos.filter((photo) => photo.isLocal).map((photo) => photo.pathToImage),
      );
      if (live) setShown({ photos, urls });
    })();
    return () => {
      live = false;
    };
  }, [controller, localUrls, version]);

  // The button is disabled when locked, and the test here covers a call that comes anyway. The
  // callback given to openOverlay lets navigation close the sheet; it only lowers the open flag,
  // and the cleanup is left to sheetClosed.
  const openSheet = () => {
    if (locked) return;
    blurFocus();
    overlay.current = locator.get(NavigationService).openOverlay(() => setSheetOpen(false));
    setSheetOpen(true);
  };
  // Runs on each dismissal, whether by a choice, by cancel or from navigation. The state is
  // lowered here too, as the sheet can close itself. Clearing the ref keeps a second call from
  // reporting the same overlay again.
  const sheetClosed = () => {
    setSheetOpen(false);
    overlay.current?.closed();
    overlay.current = null;
  };
  // Called inside the tap on the sheet's button: a browser opens a file chooser only then.
  const pick = (source: ImageSource) => {
    // The promise is dropped on purpose. An Ionic action sheet stays open when a button's handler
    // yields false, and pickPhoto can resolve to false.
    void controller.pickPhoto(source);
  };

  // Cut from the front, so a tile's position is also its index in the full list. That is why
  // openGallery below can take all of shown.photos together with the tile's position.
  const photos = shown.photos.slice(0, visibleTiles);
  return (
    <section
      className={`photo-section${locked ? ' photo-section--locked' : ''}`}
      data-testid="photo-section"
      aria-disabled={locked}
    >
      <div className="photo-section__header">{t.text('label_evedenca_o_opremi')}</div>
      <div className="photo-section__hint">{photoHint}</div>
      <p className="photo-section__note" data-testid="photo-note">
        {t.text('text_photos_go_with_finish')}
      </p>
      <div className="photo-section__strip" data-testid="photo-strip">
        {photos.map((photo, position) => {
          // Undefined when no URL could be made for a local file. The tile is then drawn without
          // an image but keeps its buttons, so the photo can still be deleted.
          const source = photo.isLocal ? shown.urls.get(photo.pathToImage) : photo.pathToImage;
          // The image key lets React keep the right tile when an earlier photo is deleted and the
          // positions shift. Position and path together serve only photos without a key.
          return (
            <div
              key={photo.image.imageKey ?? `${position}-${photo.pathToImage}`}
              className="photo-section__tile"
              data-testid="photo-tile"
              data-position={position}
              data-file={photo.image.localFileName ?? ''}
            >
              <button
                type="button"
                className="photo-section__open"
                aria-label={fillIn(t.text('action_open_photo'), { index: String(position + 1) })}
                disabled={locked}
                onClick={() => void controller.openGallery(shown.photos, position)}
              >
                {source !== undefined && <img className="photo-section__image" src={source} alt="" />}
              </button>
              <button
                type="button"
                className="photo-section__delete hit-area-44"
                data-testid="photo-delete"
                aria-label={t.text('action_delete_photo')}
                disabled={locked}
                onClick={() => controller.deletePhoto(photo.image)}
              >
                <img src="assets/ic_delete_image.svg" alt="" />
              </button>
            </div>
          );
        })}
        {shown.photos.length < visibleTiles && (
          <button
            type="button"
            className="photo-section__tile photo-section__add"
            data-testid="photo-add"
            data-position={shown.photos.length}
            aria-label={t.text('image_picker_title')}
            disabled={locked}
            onClick={openSheet}
          >
            <img src="assets/ic_camera.svg" alt="" />
          </button>
        )}
      </div>
      <IonActionSheet
        isOpen={sheetOpen}
        header={t.text('image_picker_title')}
        cssClass="app-sheet"
        onDidDismiss={sheetClosed}
        buttons={[
          { text: t.text('image_picker_camera'), handler: () => pick('camera') },
          { text: t.text('image_picker_galery'), handler: () => pick('gallery') },
          { text: t.text('action_cancel').toUpperCase(), role: 'cancel' },
        ]}
      />
    </section>
  );
}
