/*
 * Opens a local file through the given port and shows it as a cropped picture that fills its box.
 * It draws nothing while the open is pending and the fallback once the open is refused.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { LocalFileUrls } from '#ports/local_file_url.ts';

/** A local picture (a picked file, a thumbnail) by its address; freed when the view goes. */
export function LocalFileImage({
  files,
  path,
  contentType,
  fallback,
}: {
  readonly files: LocalFileUrls;
  readonly path: string;
  readonly contentType: string | null;
  readonly fallback: ReactNode;
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let release = () => {};
    setUrl(null);
    setFailed(false);
    files.open(path, contentType).then(
      (file) => {
        // The view went or its inputs changed before the open finished. Cleanup has already run
        // with the empty release, so this late file must be freed here.
        if (!live) {
          file.release();
          return;
        }
        release = () => file.release();
        setUrl(file.url);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [files, path, contentType]);
  if (failed) return fallback;
  if (url === null) return null;
  return (
    <img
      data-testid="local-image"
      src={url}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
