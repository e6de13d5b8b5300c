/*
 * Maps the `type` string of a component message to the view that draws it. A caller passes the
 * type to `componentViewFor` and gets back a function it can render without checking, since a type
 * with no entry gets a view that draws nothing. Importing this module also loads the components'
 * shared stylesheet.
 */
import { UploadPhotoCard } from '../features/photo/UploadPhotoCard';
import { StickerCard } from '../features/stickers/StickerCard';
import { PassCarousel } from './carousel/PassCarousel';
import { PassSummary } from './carousel/PassSummary';
import { DatePickerSlot } from './datePicker/DatePickerSlot';
import { DiagnosisList } from './diagnosis/DiagnosisList';
import { LinkCards } from './links/LinkCards';
import { ImageComponent } from './media/ImageComponent';
import { ImageList } from './media/ImageList';
import { VideoCard } from './media/VideoCard';
import { NoticeCard } from './notice/NoticeCard';
import { PillRow } from './pills/PillRow';
import { MultipleChoiceList, SingleChoiceList } from './selection/SelectionList';
import './components.css';
import type { ComponentView } from '../../viewKit/componentView';

export type { ComponentView } from '../../viewKit/componentView';

/**
 * Serves both as the entry for `text` and as the fallback for unknown types.
 */
const nothing: ComponentView = () => null;

/** One entry per component `type`, compared exactly. A type without an entry draws nothing. */
export const componentViews: Record<string, ComponentView> = {
  list: MultipleChoiceList,
  'radio-buttons': SingleChoiceList,
  pills: PillRow,
  carousel: PassCarousel,
  'date-picker': DatePickerSlot,
  'deep-link': LinkCards,
  'link-card': LinkCards,
  youtube: VideoCard,
  'pass-summary': PassSummary,
  image: ImageComponent,
  notice: NoticeCard,
  'image-list': ImageList,
  diagnosis: DiagnosisList,
  sticker: StickerCard,
  'upload-photo': UploadPhotoCard,
  text: nothing,
};

export function componentViewFor(type: string | undefined): ComponentView {
  // A plain object inherits members such as `toString`, so without the own-key check the type
  // "toString" would yield a function that is not a view.
  return (type !== undefined && Object.hasOwn(componentViews, type) && componentViews[type]) || nothing;
}
