import { IonSpinner } from '../../ui_share_elements/toolkit/spinner';
import { allTranslations } from '../../app/translations';
import { useState, type ReactElement } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import type { DisplayedPhoto } from './imagesToDisplay';

interface PagerProps {
  readonly photos: readonly DisplayedPhoto[];
  /** Object URLs of the local photos, by path. */
  readonly urls: ReadonlyMap<string, string>;
  readonly initialPage: number;
  /** Hears the page shown after every swipe. */
  readonly onPageChange?: (page: number) => void;
}

/** A network photo shows a small activity indicator until it has arrived (from the image cache). */
function GalleryPhoto({ photo, url }: { readonly photo: DisplayedPhoto; readonly url: string | undefined }) {
  const [loaded, setLoaded] = useState(photo.isLocal);
  if (url === undefined) return null;
  return (
    <>
      {!loaded && (
        <IonSpinner
          aria-label={allTranslations.text('text_loading')}
          className="image-gallery__photo-loading"
          name="crescent"
        />
      )}
      <img
        className="image-gallery__photo"
        src={url}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(true)}
      />
    </>
  );
}

/** Pages through the photos, one per screen, pinch zoom from fitted up to three times; bounces at the ends. */
export default function ImageGalleryPager({
  photos,
  urls,
  initialPage,
  onPageChange,
}: PagerProps): ReactElement {
  return (
    <Swiper
      className="image-gallery__pager"
      modules={[Zoom]}
      zoom={{ minRatio: 1, maxRatio: 3 }}
      initialSlide={initialPage}
      slidesPerView={1}
      resistance
      resistanceRatio={0.85}
      onSlideChange={(swiper) => onPageChange?.(swiper.activeIndex)}
      data-testid="gallery-pager"
    >
      {photos.map((photo, index) => (
        <SwiperSlide
          key={`${index}-${photo.pathToImage}`}
          data-testid="gallery-slide"
          data-file={photo.image.localFileName ?? ''}
        >
          <div className="swiper-zoom-container">
            <GalleryPhoto
              photo={photo}
              url={photo.isLocal ? urls.get(photo.pathToImage) : photo.pathToImage}
            />
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
