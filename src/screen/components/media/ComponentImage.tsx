import { createPortal } from 'preact/compat';
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText, log } from '../../../foundation/log';
import { moveFocus } from '../../../platform/inputModality';
import { useOncePerTap } from '../../../viewKit/oncePerTap';
import type { ModuleServices } from '../../../viewKit/services';
import { useText } from '../../../viewKit/texts';
import { useBackLayer } from '../../../viewKit/useBackLayer';
import { ImageActionsSlot } from '../../features/imageSave/ImageSaveSlots';
import { componentTexts } from '../texts';

function isNetworkImage(address: string): boolean {
  return address.startsWith('http://') || address.startsWith('https://');
}

/** A network address as it is; anything else is a stored file, shown through an object URL. */
function useImageSource(address: string, files: ModuleServices['files']): string | undefined {
  const network = isNetworkImage(address);
  const [url, setUrl] = useState<string | undefined>(network ? address : undefined);
  useEffect(() => {
    if (network) {
      setUrl(address);
      return;
    }
    setUrl(undefined);
    if (!files) return;
    let alive = true;
    let made: string | undefined;
    files.objectUrl(address).then(
      (objectUrl) => {
        made = objectUrl;
        if (alive) setUrl(objectUrl);
        else files.revokeObjectUrl(objectUrl);
      },
      (error) => log(`Error loading image ${address}: ${errorText(error)}`),
    );
    return () => {
      alive = false;
      if (made) files.revokeObjectUrl(made);
    };
  }, [address, network, files]);
  return url;
}

interface ComponentImageProps {
  address: string;
  services: ModuleServices;
  /** The message's flow: opening the image reports "view_image" when it is not empty. */
  flow: string | undefined;
  alt?: string;
}

/** An image of a reply, cropped to cover its box; a tap opens it full screen. */
export function ComponentImage({ address, services, flow, alt }: ComponentImageProps) {
  const t = useText();
  const url = useImageSource(address, services.files);
  const [open, setOpen] = useState(false);
  const once = useOncePerTap();
  const name = alt || t(componentTexts.image);
  // The answer's own description where it gives one; else the control is just "Open image".
  const label = alt ? `${t(componentTexts.openImage)}: ${alt}` : t(componentTexts.openImage);

  const show = () => {
    if (!url) return;
    setOpen(true);
    // Reported once per opening, however quickly the picture is tapped again.
    return flow ? services.links.viewImage(flow) : undefined;
  };

  return (
    <>
      <button
        type="button"
        class="component-image"
        aria-label={label}
        disabled={!url}
        onClick={once('open', show)}
      >
        {url ? (
          <img src={url} alt="" width={300} height={375} decoding="async" loading="lazy" />
        ) : (
          <span class="component-image-placeholder" />
        )}
      </button>
      {open && url ? (
        <ImageViewer
          url={url}
          name={name}
          savable={isNetworkImage(address) ? address : undefined}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

interface ImageViewerProps {
  url: string;
  name: string;
  /** The network address the picture can be saved and shared from. */
  savable?: string;
  onClose: () => void;
}

function ImageViewer({ url, name, savable, onClose }: ImageViewerProps) {
  const t = useText();
  const closeButton = useRef<HTMLButtonElement>(null);
  const anchor = useRef<HTMLSpanElement>(null);
  const [target, setTarget] = useState<HTMLElement | undefined>(undefined);
  // The system Back closes the viewer as its Close control does.
  useBackLayer('image viewer', onClose);

  useEffect(() => {
    setTarget(anchor.current?.ownerDocument.body ?? undefined);
  }, []);

  useEffect(() => {
    if (!target) return;
    const previous = target.ownerDocument.activeElement as HTMLElement | null;
    moveFocus(closeButton.current);
    return () => {
      if (previous instanceof HTMLElement) moveFocus(previous);
    };
  }, [target]);

  const viewer = (
    <div
      class="image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={name}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
        // Focus stays among the viewer's own controls while it is open.
        if (event.key === 'Tab') {
          const controls = [
            ...(event.currentTarget as HTMLElement).querySelectorAll<HTMLButtonElement>(
              'button:not(:disabled)',
            ),
          ];
          const at = controls.indexOf(event.target as HTMLButtonElement);
          const next = controls[(at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length];
          event.preventDefault();
          (next ?? closeButton.current)?.focus();
        }
      }}
    >
      <button ref={closeButton} type="button" class="image-viewer-close" onClick={onClose}>
        {t(componentTexts.closeImage)}
      </button>
      <img class="image-viewer-image" src={url} alt={name} />
      {savable ? (
        // Its room is kept while the buttons' code loads, so the photo does not move when they come.
        <div class="image-viewer-actions">
          <ImageActionsSlot url={savable} />
        </div>
      ) : null}
    </div>
  );
  return <span ref={anchor}>{target ? createPortal(viewer, target) : null}</span>;
}
