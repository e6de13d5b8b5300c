import { useEffect } from 'preact/hooks';
import { useStore } from '../../viewKit/useStore';
import { OtherLinksSheet } from './OtherLinksSheet';
import { RestartConfirmSheet } from './RestartConfirmSheet';
import { attachSheetHost, type SheetRequest, sheets } from './sheetHost';

/** Draws the sheets asked for from outside the views (restart confirmation, other links). */
export function SheetHost() {
  const list = useStore(sheets);
  useEffect(() => attachSheetHost(), []);
  return (
    <>
      {list.map((sheet) => (
        <Sheet key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

function Sheet({ sheet }: { sheet: SheetRequest }) {
  switch (sheet.kind) {
    case 'restartConfirm':
      return <RestartConfirmSheet onAnswer={sheet.resolve} />;
    case 'otherLinks':
      return (
        <OtherLinksSheet
          otherLink={sheet.otherLink}
          selected={sheet.selectedBottomSheetItemProvider}
          onClosed={sheet.resolve}
        />
      );
  }
}
