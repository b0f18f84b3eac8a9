import { type ReactNode, useEffect, useRef } from 'react';
import type { CameraScannerController } from '#ports/camera_scanner.ts';

/**
 * The camera's picture, filling its box and cropped, for a camera that draws in the page; nothing
 * for one that draws behind it (the box stays see-through) or for no camera.
 */
export function CameraPreview({
  controller,
}: {
  readonly controller: CameraScannerController | null;
}): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element || !controller?.attachPreview) return;
    return controller.attachPreview(element);
  }, [controller]);
  if (!controller?.attachPreview) return null;
  return (
    <video
      ref={video}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
      }}
    />
  );
}
