/** The kind of a picked or recorded media file. */
export enum MediaType {
  image = 'image',
  video = 'video',
}

/** The MIME type of the MP4 copies that video processing makes. */
export const COMPRESSED_VIDEO_MIME_TYPE = 'video/mp4';

/** One picked or recorded picture or video, ready to become an attachment. */
export interface MediaFile {
  /** Path of the file to attach: the picked or recorded file, or a video's compressed copy. */
  readonly file: string;
  readonly type: MediaType;
  /** The file's MIME type as the picker or recorder gave it ("video/mp4" for a compressed copy). */
  readonly mimeType: string;
  /** Shown and sent as the upload's file name; never part of a path. */
  readonly displayName: string;
  /** Path of a compressed video's thumbnail picture. */
  readonly thumbnailPath: string | null;
  readonly durationSeconds: number | null;
  readonly isCompressed: boolean;
  /** Size in bytes of the picked or recorded file. */
  readonly sourceSize: number;
  /** Size in bytes of the compressed copy. */
  readonly compressedSize: number | null;
}

type MediaFileFields = Pick<
  MediaFile,
  'file' | 'type' | 'mimeType' | 'displayName' | 'sourceSize'
> &
  Partial<Pick<MediaFile, 'thumbnailPath' | 'durationSeconds' | 'isCompressed' | 'compressedSize'>>;

export const MediaFile = Object.freeze({
  of(fields: MediaFileFields): MediaFile {
    return Object.freeze({
      thumbnailPath: null,
      durationSeconds: null,
      isCompressed: false,
      compressedSize: null,
      ...fields,
    });
  },
  copyWith(media: MediaFile, durationSeconds: number | null): MediaFile {
    return Object.freeze({ ...media, durationSeconds });
  },
});

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
});

/** The MIME type a file name's extension suggests; "" when it suggests none. */
export function mimeTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot < name.lastIndexOf('/')) return '';
  return TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? '';
}

/** The extension (with its dot) of files of a MIME type; "" when none is known. */
export function extensionOfMimeType(mimeType: string): string {
  const bare = mimeType.split(';')[0]!.trim().toLowerCase();
  for (const [extension, type] of Object.entries(TYPES_BY_EXTENSION)) {
    if (type === bare) return `.${extension}`;
  }
  return '';
}

/** Pictures and videos are taken; anything else is not a media file. */
export function mediaTypeOfMime(mimeType: string): MediaType | null {
  const bare = mimeType.trim().toLowerCase();
  if (bare.startsWith('video/')) return MediaType.video;
  if (bare.startsWith('image/')) return MediaType.image;
  return null;
}
