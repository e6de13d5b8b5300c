/*
 * Draws an action's options as a list of tappable cards and passes the tapped one to
 * `services.links`. What a tap does is decided there; the card only asks `linkButtonOpens`, with
 * the same type and subtype, whether to show a chevron.
 */
import { DEFAULT_LINK_LABEL, linkButtonOpens } from '../../../features/links/linkOpener';
import type { GenaiOption } from '../../../model';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useOncePerTap } from '../../../viewKit/oncePerTap';
import { withShortValues } from '../../richText/ShortValues';
import { backendTextStyle } from '../colour';

/** One card per link option; a tap hands the link to the link opener with the message's flow. */
export function LinkCards({ message, action, services }: ComponentViewProps) {
  const options = action.options ?? [];
  const once = useOncePerTap();
  // Must stay below the hook: returning earlier would change the number of hooks run when options
  // go from empty to filled.
  if (options.length === 0) return null;
  // The label passed on is the one drawn, default included, and a missing address goes out as an
  // empty string.
  const tap = (option: GenaiOption, label: string) =>
    services.links.linkButtonTapped(
      label,
      option.linkUrl ?? '',
      option.linkType,
      option.linkSubType,
      message.intent,
    );
  return (
    <ul class="link-cards">
      {options.map((option, i) => {
        const label = option.linkTitle || DEFAULT_LINK_LABEL;
        // The index in the key keeps two cards with the same label apart.
        return (
          <li key={`${i}_${label}`}>
            <button type="button" class="link-card" onClick={once(`link ${i}`, () => tap(option, label))}>
              <span class="link-card-label">{withShortValues(label)}</span>
              {option.linkStatus ? (
                <span class="link-card-status backend-text" style={backendTextStyle(option.linkStatusColor)}>
                  {option.linkStatus}
                </span>
              ) : null}
              {linkButtonOpens(option.linkType, option.linkSubType) ? (
                <span class="link-card-chevron" aria-hidden="true">
                  ›
                </span>
              ) : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
