import { useEffect, useState } from 'preact/hooks';
import { errorText, log } from '../../foundation/log';
import { useServices } from '../../viewKit/servicesContext';
import { texts, useText } from '../../viewKit/texts';

const DIRECT = /^(https?:|blob:)/i;

/** Messages keep a stored photo's bare name ("chat_….jpg"); the file lives in the documents folder. */
function storedPhotoPath(path: string): string {
  return path.includes('/') ? path : `documents/${path}`;
}

/** A photo the customer sent: a network address as is, a stored file through an object URL. */
export function PickedImage({ path }: { path: string }) {
  const { files } = useServices();
  const t = useText();
  const direct = DIRECT.test(path) ? path : undefined;
  const [url, setUrl] = useState<string | undefined>(direct);

  useEffect(() => {
    if (direct || !files) return;
    let alive = true;
    let made: string | undefined;
    files.objectUrl(storedPhotoPath(path)).then(
      (objectUrl) => {
        made = objectUrl;
        if (alive) setUrl(objectUrl);
        else files.revokeObjectUrl(objectUrl);
      },
      (error) => log(`Error loading image ${path}: ${errorText(error)}`),
    );
    return () => {
      alive = false;
      if (made) files.revokeObjectUrl(made);
    };
  }, [path, direct, files]);

  return url ? (
    <img class="picked-image" src={url} alt={t(texts.pickedImage)} />
  ) : (
    <div class="picked-image picked-image-placeholder" role="img" aria-label={t(texts.pickedImage)} />
  );
}
