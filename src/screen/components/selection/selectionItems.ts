import type { GenaiOption, ListItemModel } from '../../../model';

/** One row of a selection list, by its place in the options. */
export interface SelectionRow {
  index: number;
  item: ListItemModel;
}

export interface SelectionGroup {
  /** The `account` the rows share; undefined for rows without one. */
  title: string | undefined;
  rows: SelectionRow[];
}

export function listItemFrom(option: GenaiOption): ListItemModel {
  return {
    groupTitle: option.account,
    title: option.titleValue,
    subtitle: option.subtitleValue,
    rightValue: option.status,
    rightColorValue: option.statusColor || '000000',
    submitValue: option.value,
    isZephine: option.brand === 'ZEPHINE',
    isSelected: false,
  };
}

/** Rows grouped by `groupTitle`, groups in order of first appearance. */
export function groupRows(items: readonly ListItemModel[]): SelectionGroup[] {
  const groups = new Map<string | undefined, SelectionGroup>();
  items.forEach((item, index) => {
    let group = groups.get(item.groupTitle);
    if (!group) {
      group = { title: item.groupTitle, rows: [] };
      groups.set(item.groupTitle, group);
    }
    group.rows.push({ index, item });
  });
  return [...groups.values()];
}

/**
 * A tap on the row at `index`: toggles it; for single choice every other row is cleared. Returns new
 * items; the tapped list is left as it was.
 */
export function toggleItem(items: readonly ListItemModel[], index: number, single: boolean): ListItemModel[] {
  return items.map((item, i) => {
    if (i === index) return { ...item, isSelected: !item.isSelected };
    return single && item.isSelected ? { ...item, isSelected: false } : item;
  });
}

/** The selected items, group by group, in order. */
export function selectedItems(items: readonly ListItemModel[]): ListItemModel[] {
  return groupRows(items).flatMap((group) =>
    group.rows.map((row) => row.item).filter((item) => item.isSelected),
  );
}
