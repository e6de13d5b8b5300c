/*
 * Lets the customer choose among an action's options, either several with a button to confirm or
 * one sent on tap; the two exported views differ only in the `single` flag. Options become items
 * once, at mount, and from then on the item state holds the marks. Each render derives groups and
 * selection from it. A tap goes from a row to `tap` with the item's index, through `toggleItem`
 * into the state, and on to `services.commands` at once or later through `submit`.
 */
import { useMemo, useState } from 'preact/hooks';
import type { ListItemModel } from '../../../model';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useText } from '../../../viewKit/texts';
import { RichText } from '../../richText/RichText';
import { withShortValues } from '../../richText/ShortValues';
import { backendTextStyle } from '../colour';
import { componentTexts } from '../texts';
import { useAnswered } from '../useAnswered';
import { groupRows, listItemFrom, selectedItems, toggleItem } from './selectionItems';

interface SelectionListProps extends ComponentViewProps {
  single: boolean;
}

export function MultipleChoiceList(props: ComponentViewProps) {
  return <SelectionList {...props} single={false} />;
}

export function SingleChoiceList(props: ComponentViewProps) {
  return <SelectionList {...props} single />;
}

/** Rows of choices by account: several with "NEXT", or one that is sent as soon as it is tapped. */
function SelectionList({ message, action, services, single }: SelectionListProps) {
  const t = useText();
  const answered = useAnswered(message, services);
  const initial = useMemo(() => (action.options ?? []).map(listItemFrom), [action.options]);
  const [items, setItems] = useState<ListItemModel[]>(initial);
  const [sent, setSent] = useState(false);
  // Either source closes the list: `answered` comes from the conversation, `sent` from this list's
  // own answer, and nothing here resets `sent`.
  const locked = answered || sent;
  const groups = groupRows(items);
  const showHeadings = groups.length > 1;
  // Follows group order, not tap order, and is passed to `answerMultiple` as it is.
  const selection = selectedItems(items);
  const label = t(componentTexts.choices);
  // Only a message of type 'component' is read for a subtitle, and only the multiple list draws
  // it, between the rows and NEXT.
  const hint = message.type.runtimeType === 'component' ? message.type.subtitle : undefined;
  const groupRole = single
    ? ({ role: 'radiogroup', 'aria-label': label } as const)
    : ({ role: 'group', 'aria-label': label } as const);

  // The index is the item's place in `items`, not in its group: with accounts A1, B2, A1 the
  // second row of the first group passes 2.
  const tap = (index: number) => {
    if (locked) return;
    const next = toggleItem(items, index, single);
    setItems(next);
    if (!single) return;
    // Read from `next`, because `items` still holds the marks from before the tap until the next
    // render. Tapping the chosen row again clears it, so `chosen` is undefined and nothing is
    // sent.
    const chosen = selectedItems(next)[0];
    // An item without a value stays marked but does not lock the list, so another row can still be
    // tapped.
    if (!chosen?.submitValue) return;
    setSent(true);
    void services.commands.answerRadio(chosen);
  };

  const submit = () => {
    // The same condition disables the NEXT button, so an empty selection is not sent.
    if (locked || selection.length === 0) return;
    setSent(true);
    void services.commands.answerMultiple(selection);
  };

  return (
    <div class="selection">
      <div class="selection-scroll" {...groupRole}>
        {groups.map((group, g) => (
          <div class="selection-group" key={`${g}_${group.title ?? ''}`}>
            {showHeadings ? (
              <h3 class="selection-heading">{`${t(componentTexts.accountHeading)}${group.title ?? ''}`}</h3>
            ) : null}
            {group.rows.map(({ index, item }) => (
              <SelectionRowView
                key={index}
                item={item}
                single={single}
                disabled={locked}
                onTap={() => tap(index)}
              />
            ))}
          </div>
        ))}
      </div>
      {!single && hint ? (
        <RichText text={hint} onLink={(url) => void services.links.hyperlinkTapped(url, message.intent)} />
      ) : null}
      {single ? null : (
        <button
          type="button"
          class="component-button selection-next"
          disabled={locked || selection.length === 0}
          onClick={submit}
        >
          {t(componentTexts.next)}
        </button>
      )}
    </div>
  );
}

/**
 * Holds no selection state; the mark comes from the item and a tap only calls back. The right side
 * shows the coloured value in a single list and a tick in a multiple one. The tick is hidden from
 * assistive technology because `aria-checked` already reports it.
 */
function SelectionRowView({
  item,
  single,
  disabled,
  onTap,
}: {
  item: ListItemModel;
  single: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const t = useText();
  const selected = item.isSelected === true;
  // A radio in a single-choice list, a check box otherwise; both report their state.
  const state = single
    ? ({ role: 'radio', 'aria-checked': selected } as const)
    : ({ role: 'checkbox', 'aria-checked': selected } as const);
  return (
    <button
      type="button"
      {...state}
      class={`selection-item${selected ? ' selection-item-selected' : ''}`}
      disabled={disabled}
      onClick={onTap}
    >
      <span class="selection-item-main">
        <span class="selection-item-title-row">
          <span class="selection-item-title">{withShortValues(item.title)}</span>
          {item.isZephine ? (
            <img src="asset/iconZephine.svg" alt={t(componentTexts.zephine)} width={15} height={15} />
          ) : null}
        </span>
        {item.subtitle ? <span class="selection-item-subtitle">{withShortValues(item.subtitle)}</span> : null}
      </span>
      {single ? (
        item.rightValue ? (
          <span class="selection-item-right backend-text" style={backendTextStyle(item.rightColorValue)}>
            {withShortValues(item.rightValue)}
          </span>
        ) : null
      ) : (
        <span class={`selection-check${selected ? ' selection-check-on' : ''}`} aria-hidden="true">
          {selected ? '✓' : ''}
        </span>
      )}
    </button>
  );
}
