import { type ChatMessage, loadingAssetWord } from '../../model';
import { texts, useLanguageId, useText } from '../../viewKit/texts';
import { Lottie } from '../Lottie';
import { lazyView } from '../lazyView';

// Drawn only while a fibre check runs: fetched then.
const FibreCheckView = lazyView('the fibre check view', () =>
  import('./FibreCheckView').then((module) => module.FibreCheckView),
);

export const loadFibreCheckView = (): Promise<unknown> => FibreCheckView.load();

/** The assistant is working: the animation of the loading kind in the current language. */
export function LoadingRow({ message }: { message: ChatMessage }) {
  const lang = useLanguageId();
  const t = useText();
  if (message.loadingLottieType === 'fibre') return <FibreCheckView />;
  const src = `asset/lottie_loading_${loadingAssetWord(message.loadingLottieType)}_${lang}.json`;
  return (
    <div class="message-row message-row-assistant loading-row" data-loading-kind={message.loadingLottieType}>
      <span class="visually-hidden">{t(texts.loading)}</span>
      <Lottie src={src} loop className="loading-animation" decorative />
      {message.isShimmering ? <div class="shimmer shimmer-block" aria-hidden="true" /> : null}
    </div>
  );
}
