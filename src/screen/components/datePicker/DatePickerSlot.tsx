import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorText, log } from '../../../foundation/log';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useText } from '../../../viewKit/texts';
import { componentTexts } from '../texts';

type PickerView = ComponentType<ComponentViewProps>;

// The calendar stays out of the first bundle: it is fetched when the first date picker is shown.
let picker: Promise<PickerView> | undefined;
function loadPicker(): Promise<PickerView> {
  picker ??= import('./DatePicker').then((module) => module.default);
  picker.catch(() => {
    picker = undefined;
  });
  return picker;
}

/** Shows a small placeholder until the calendar has loaded. */
export function DatePickerSlot(props: ComponentViewProps) {
  const t = useText();
  const [View, setView] = useState<PickerView | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    loadPicker().then(
      (view) => {
        if (alive) setView(() => view);
      },
      (error) => log(`Error loading the date picker: ${errorText(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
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
