/*
 * Draws one lazily fetched sheet for each request in the shared `sheets` list. A request's
 * `resolve` becomes the sheet's closing callback, so an answer both settles the caller's promise
 * and removes the request, and the list redraws without it.
 */
import { useEffect } from 'preact/hooks';
import { useStore } from '../../viewKit/useStore';
import { lazyView } from '../lazyView';
import { attachSheetHost, type SheetRequest, sheets } from './sheetHost';

// Fetched when first opened, or preloaded after the first frame.
const OtherLinksSheet = lazyView('the other-links sheet', () =>
  import('./OtherLinksSheet').then((module) => module.OtherLinksSheet),
);
const RestartConfirmSheet = lazyView('the restart confirmation', () =>
  import('./RestartConfirmSheet').then((module) => module.RestartConfirmSheet),
);

export const loadSheets = (): Promise<unknown> =>
  Promise.all([OtherLinksSheet.load(), RestartConfirmSheet.load()]);

/** Draws the sheets asked for from outside the views (restart confirmation, other links). */
export function SheetHost() {
  const list = useStore(sheets);
  // Requests are rejected until this effect has run. The function it returns serves as the unmount
  // cleanup, which settles the requests still open when the last host goes.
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
