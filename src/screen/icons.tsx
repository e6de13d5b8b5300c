import beta from '../../public/asset/iconBeta.svg?raw';
import close from '../../public/asset/iconClose.svg?raw';
import mic from '../../public/asset/iconMic.svg?raw';
import restart from '../../public/asset/iconRestart.svg?raw';
import squig from '../../public/asset/iconSquig.svg?raw';
import submit from '../../public/asset/iconSubmit.svg?raw';

/**
 * The icons of the first frame, drawn inline: an SVG in an <img> is parsed as a document of its own
 * on the main thread, several milliseconds each on a slow phone. The files stay in asset/ for
 * everything else that names them.
 */
const INLINE: Readonly<Record<string, string>> = {
  'asset/iconBeta.svg': beta,
  'asset/iconClose.svg': close,
  'asset/iconMic.svg': mic,
  'asset/iconRestart.svg': restart,
  'asset/iconSquig.svg': squig,
  'asset/iconSubmit.svg': submit,
};

interface IconProps {
  /** The asset's path, as an <img> would name it. */
  src: string;
  class?: string;
  width?: number;
  height?: number;
}

/** A decorative icon (its control carries the name): inline when it is one of the first frame's, else an <img>. */
export function Icon({ src, class: className, width, height }: IconProps) {
  const svg = INLINE[src];
  if (svg === undefined)
    return <img class={className} src={src} alt="" width={width} height={height} data-icon={src} />;
  return (
    <span
      class={`inline-icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      data-icon={src}
      style={{ width, height }}
      // Our own asset files, bundled at build time: no outside text reaches this markup.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
