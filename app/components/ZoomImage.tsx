import { PinchZoom } from './PinchZoom';

export interface ZoomImageProps {
  src: string;
  alt: string;
  width: number;
  height: number;
  /** Drawn turned by 90 degrees (the rotation flag of the document screens), still fitted whole. */
  rotated?: boolean;
}

/** A picture fitted whole inside a pinch-zoom box (zoom 1 to 30), optionally turned by 90 degrees. */
export function ZoomImage({ src, alt, width, height, rotated = false }: ZoomImageProps) {
  // Turned, the picture's own box is the box's height wide and its width
  // high, centred, so after the turn it fills the box.
  const style = rotated
    ? { width: height, height: width, left: (width - height) / 2, top: (height - width) / 2, transform: 'rotate(90deg)' }
    : { width, height, left: 0, top: 0 };
  return (
    <PinchZoom width={width} height={height} label={alt}>
      <img
        src={src}
        alt={alt}
        draggable={false}
        data-rotated={rotated ? 'true' : 'false'}
        style={{ position: 'absolute', objectFit: 'contain', ...style }}
      />
    </PinchZoom>
  );
}
