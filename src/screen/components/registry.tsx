import type { ComponentView, ComponentViewProps } from '../../viewKit/componentView';
import { lazyView } from '../lazyView';

type Props = ComponentViewProps & { type: string | undefined };

/**
 * The component views, fetched together when the first component is drawn (or preloaded after the
 * first frame): the welcome view draws none of them.
 */
const views = lazyView<Props>('the component views', () =>
  import('./views').then(
    (module) =>
      function ComponentByType({ type, ...props }: Props) {
        const View = module.componentViewFor(type);
        return <View {...props} />;
      },
  ),
);

export const loadComponentViews = (): Promise<unknown> => views.load();

const byType = new Map<string | undefined, ComponentView>();

/** The view of a component `type`, compared exactly; a type without an entry draws nothing. */
export function componentViewFor(type: string | undefined): ComponentView {
  let view = byType.get(type);
  if (!view) {
    const Lazy = views;
    view = (props) => <Lazy {...props} type={type} />;
    byType.set(type, view);
  }
  return view;
}
