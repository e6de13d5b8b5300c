/*
 * Turns an action's options into a list of checks, each with a label and a mark for its state. The
 * raw `diagnosisStatus` of each option is parsed first; the result picks the mark and, through
 * `statusNames`, the translated name that the mark gives to assistive technology. The list keeps
 * no state of its own, so what it shows follows the options it is handed.
 */
import { DiagnosisStatus, type GenaiOption } from '../../../model';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { type LocalizedText, useText } from '../../../viewKit/texts';
import { Lottie } from '../../Lottie';
import { withShortValues } from '../../richText/ShortValues';
import { componentTexts } from '../texts';

/** The entry's label: its `title`, else its `displayValue`. */
function diagnosisLabel(option: GenaiOption): string {
  // `||` lets an empty string fall through as well: a title of '' with a displayValue of 'Router'
  // gives 'Router'.
  return option.title || option.displayValue || '';
}

/**
 * The Record type makes the compiler ask for a name for each status; 'none' is the entry used when
 * parsing gives undefined.
 */
const statusNames: Record<DiagnosisStatus | 'none', LocalizedText> = {
  success: componentTexts.statusSuccess,
  fail: componentTexts.statusFail,
  loading: componentTexts.statusLoading,
  none: componentTexts.statusNone,
};

/** A network checklist: each entry's label and its status mark. */
export function DiagnosisList({ action }: ComponentViewProps) {
  const t = useText();
  return (
    <ul class="diagnosis" aria-label={t(componentTexts.diagnosis)}>
      {(action.options ?? []).map((option, i) => {
        const status = DiagnosisStatus.parse(option.diagnosisStatus);
        const label = diagnosisLabel(option);
        return (
          <li class="diagnosis-entry" key={`${i}_${label}`}>
            <span class="diagnosis-label">{withShortValues(label)}</span>
            <StatusMark status={status} name={t(statusNames[status ?? 'none'])} />
          </li>
        );
      })}
    </ul>
  );
}

function StatusMark({ status, name }: { status: DiagnosisStatus | undefined; name: string }) {
  switch (status) {
    case 'success':
      return <img src="asset/iconSuccess.svg" alt={name} width={20} height={20} />;
    case 'fail':
      return <img src="asset/iconFailed.svg" alt={name} width={20} height={20} />;
    case 'loading':
      return <Lottie src="asset/lottie_loading_checking.json" height={32} width={32} ariaLabel={name} />;
    // Reached when the status is undefined. The span has no text, so the role and label alone
    // carry its meaning.
    default:
      return <span class="diagnosis-none" role="img" aria-label={name} />;
  }
}
