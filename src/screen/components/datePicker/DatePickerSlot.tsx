import type { ComponentType } from 'preact';
import { loadOnce } from '../../../foundation/loadOnce';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useText } from '../../../viewKit/texts';
import { useLoaded } from '../../lazyView';
import { componentTexts } from '../texts';

type PickerView = ComponentType<ComponentViewProps>;

// The calendar stays out of the first bundle: it is fetched when the first date picker is shown.
const loadPicker = loadOnce(() => import('./DatePicker').then((module): PickerView => module.default));

/** Shows a small placeholder until the calendar has loaded. */
export function DatePickerSlot(props: ComponentViewProps) {
  const t = useText();
  const View = useLoaded(loadPicker, 'the date picker');
  if (View) return <View {...props} />;
  return (
    <div
      class="date-picker-placeholder"
      role="status"
      aria-busy="true"
      aria-label={t(componentTexts.loadingPicker)}
    >
      {t(componentTexts.selectDate)}
    </div>
  );
}
