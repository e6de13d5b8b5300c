/*
 * Draws the first entry of the action's `options` as a read-only summary, or nothing at all when
 * there is none. It holds no state and sends no answer, and any further options are ignored.
 */
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useText } from '../../../viewKit/texts';
import { withShortValues } from '../../richText/ShortValues';
import { componentTexts } from '../texts';
import { AiaLine } from './AiaLine';

/** The chosen pass: its name, its total price and the insurance line. */
export function PassSummary({ action }: ComponentViewProps) {
  const t = useText();
  const pass = action.options?.[0];
  if (!pass) return null;
  // Without a `totalPrice` the price line reads just `RM`.
  return (
    <div class="pass-summary">
      <img class="pass-summary-plane" src="asset/iconPlane.svg" alt={t(componentTexts.plane)} width={56} />
      <div class="pass-summary-text">
        <span class="pass-summary-name">{withShortValues(pass.passName)}</span>
        <span class="pass-summary-price">{`RM${pass.totalPrice ?? ''}`}</span>
        {pass.isAIAEligible ? <AiaLine /> : null}
      </div>
    </div>
  );
}
