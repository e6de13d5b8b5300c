import { useRef } from 'preact/hooks';
import { useStore } from '../../../viewKit/useStore';
import { lazyView } from '../../lazyView';
import type { ScreenStackViewProps } from './ScreenStackView';

// The stacked screens' views come with the first page, document or scanner opened above the chat.
const ScreenStackView = lazyView('the stacked screens', () =>
  import('./ScreenStackView').then((module) => module.ScreenStackView),
);

/** The screens above the chat, drawn from the first one opened on. */
export function ScreenStackSlot(props: ScreenStackViewProps) {
  const opened = useStore(props.stack.screens, (screens) => screens.length > 0);
  const drawn = useRef(false);
  if (opened) drawn.current = true;
  return drawn.current ? <ScreenStackView {...props} /> : null;
}
