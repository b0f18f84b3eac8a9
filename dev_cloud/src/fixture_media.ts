// The objects behind the attachments of the fixture's conversations: each reference a message
// holds (its file and its thumbnail) is put into the store as its sender's upload, so that a
// signed address of it downloads. Pictures and videos are small real files of their type;
// other files are text made to the size the message declares.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FixtureFeedback } from './fixture_feedback';
import type { ObjectStore } from './object_store';

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'media');

/** The sample file of each media type; these are the types the fixture's media may have. */
const MEDIA_FILES: Readonly<Record<string, string>> = {
  'image/png': 'picture.png',
  'image/jpeg': 'picture.jpg',
  'video/mp4': 'clip.mp4',
};

const TYPE_OF_ENDING: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
};

const STORE_PREFIX = 'oss://korvane-feedback/';

const read = new Map<string, Uint8Array>();

/** A copy of the sample file of a media type (read once); null for a type without one. */
export function mediaSample(contentType: string): Uint8Array | null {
  const name = MEDIA_FILES[contentType];
  if (name === undefined) return null;
  let bytes = read.get(name);
  if (bytes === undefined) {
    bytes = new Uint8Array(readFileSync(join(MEDIA_DIR, name)));
    read.set(name, bytes);
  }
  return bytes.slice();
}

function typeOfReference(uri: string): string {
  const ending = /\.([a-z0-9]+)$/i.exec(uri)?.[1]?.toLowerCase() ?? '';
  return TYPE_OF_ENDING[ending] ?? 'application/octet-stream';
}

/** `body` followed by line feeds up to `size` bytes (cut to it when longer). */
function sized(body: string, size: number | null): Uint8Array {
  const bytes = new TextEncoder().encode(body);
  if (size === null || size === bytes.length) return bytes;
  const out = new Uint8Array(size).fill(0x0a);
  out.set(bytes.subarray(0, size));
  return out;
}

/** A one-page PDF, filled to `size` bytes (when that is given) with line feeds after its end. */
function pdf(size: number | null): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
  ];
  let body = '%PDF-1.4\n';
  {
    const offsets: number[] = [];
    for (const [i, object] of objects.entries()) {
      offsets.push(body.length);
      body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    }
    const xref = body.length;
    body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
    body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  }
  return sized(body, size);
}

/** A device data recording: a few rows of samples, repeated up to `size` bytes. */
function csv(size: number | null): Uint8Array {
  let body = 'time_ms,angle_deg,damping\n';
  for (let i = 0; size === null ? i < 8 : body.length < size; i += 1) {
    body += `${i * 10},${(20 + Math.sin(i / 5) * 15).toFixed(2)},${40 + (i % 7)}\n`;
  }
  return sized(body, size);
}

/** The stored bytes of a fixture object of `contentType`. */
export function fixtureObjectBytes(contentType: string, size: number | null): Uint8Array {
  const sample = mediaSample(contentType);
  if (sample !== null) return sample;
  if (contentType === 'application/pdf') return pdf(size);
  if (contentType === 'text/csv') return csv(size);
  return sized(`fixture file of type ${contentType}\n`, size);
}

interface Reference {
  readonly uri: string;
  readonly contentType: string;
  readonly size: number | null;
}

function referencesOf(attachment: unknown): Reference[] {
  if (typeof attachment === 'string') {
    return [{ uri: attachment, contentType: typeOfReference(attachment), size: null }];
  }
  if (typeof attachment !== 'object' || attachment === null) return [];
  const fields = attachment as Record<string, unknown>;
  const found: Reference[] = [];
  const uri = fields.uri ?? fields.storage_uri;
  if (typeof uri === 'string') {
    const type = typeof fields.content_type === 'string' ? fields.content_type.toLowerCase() : null;
    const size = typeof fields.size === 'number' ? fields.size : null;
    found.push({ uri, contentType: type ?? typeOfReference(uri), size });
  }
  const thumbnail = fields.thumbnail_uri ?? fields.thumbnail;
  if (typeof thumbnail === 'string') {
    found.push({ uri: thumbnail, contentType: typeOfReference(thumbnail), size: null });
  }
  return found;
}

/** Puts every object the conversations' messages name into the store, once each. */
export function putFixtureObjects(store: ObjectStore, feedbacks: readonly FixtureFeedback[]): void {
  for (const reply of feedbacks.flatMap((f) => f.replies)) {
    for (const reference of reply.attachments.flatMap(referencesOf)) {
      if (!reference.uri.startsWith(STORE_PREFIX) || store.object(reference.uri)) continue;
      const bytes = fixtureObjectBytes(reference.contentType, reference.size);
      store.put(
        reference.uri.slice(STORE_PREFIX.length),
        bytes,
        reference.contentType,
        reply.user_id,
      );
    }
  }
}
