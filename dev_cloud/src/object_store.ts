// The object store of the local cloud: presigned upload tickets, the objects uploaded with them,
// and firmware images made for one device. It answers on the storage address, which is https
// when the cloud is started with a certificate.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  makeSimFirmwareImage,
  SIM_FIRMWARE_SEAL_KEY,
  type SimImageTarget,
} from '@korvane/device_sim';
import type { FixtureFirmware } from './fixture_care';

export const UPLOAD_PATH_PREFIX = '/oss/';
export const IMAGE_PATH_PREFIX = '/firmware-images/';
/** How long an upload ticket stays valid. */
export const TICKET_SECONDS = 900;

export interface UploadTicket {
  /** The object's key; the reference the client later sends as an attachment. */
  readonly key: string;
  /** The user the ticket was given to: the object's owner; null for one a test made. */
  readonly ownerId: string | null;
  readonly signature: string;
  readonly contentType: string;
  readonly size: number;
  readonly expiresAt: number;
  used: boolean;
}

export interface StoredObject {
  readonly key: string;
  /** The user who uploaded it; null for an upload on a ticket a test made. */
  readonly ownerId: string | null;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** The headers the upload came with, by lower-case name. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * How a signed download of an object is answered: whole (the default); as a redirect to another
 * address; announcing `bytes` bytes (zeros are sent); empty; or whole but in parts of
 * `partBytes` with a pause of `pauseMs` between them.
 */
export type DownloadMode =
  | { readonly kind: 'whole' }
  | { readonly kind: 'redirect' }
  | { readonly kind: 'announced'; readonly bytes: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'slow'; readonly partBytes: number; readonly pauseMs: number };

export interface FirmwareImage {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** Lower-case hexadecimal SHA-256 of the bytes. */
  readonly sha256: string;
  /**
   * How the image is served: whole, only its first bytes and then nothing more (`stalled`),
   * or as zeros of this many bytes in place of `bytes` (`oversize`).
   */
  readonly serving: 'whole' | 'stalled' | { readonly oversize: number };
}

/** The host of the http addresses handed out for the `http` firmware: nothing answers there. */
export const HTTP_IMAGE_HOST = 'images.korvane.invalid';
/** The cap the app puts on images; an `over_cap` image is one byte longer. */
export const APP_IMAGE_CAP_BYTES = 16 * 1024 * 1024;

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class ObjectStore {
  /** Where uploads and images are reached; set once the cloud listens. */
  baseUrl = '';
  readonly #tickets = new Map<string, UploadTicket>();
  readonly #objects = new Map<string, StoredObject>();
  readonly #images = new Map<string, FirmwareImage>();
  readonly #downloads = new Map<string, { readonly key: string; readonly expiresAt: number }>();
  /**
   * How long a signed download address stays valid; null (the default) for ever. Past it the
   * store refuses the address with 403, as the cloud's own store does.
   */
  downloadLifetimeMs: number | null = null;

  /** A ticket for one upload of `size` bytes of `contentType` by the user `ownerId`. */
  presign(
    contentType: string,
    size: number,
    ownerId: string | null = null,
  ): { ticket: UploadTicket; uploadUrl: string; uri: string } {
    // Random, so that nobody finds another user's object by counting.
    const key = `feedback/${randomUUID()}`;
    const ticket: UploadTicket = {
      key,
      ownerId,
      signature: randomBytes(16).toString('hex'),
      contentType,
      size,
      expiresAt: Date.now() + TICKET_SECONDS * 1000,
      used: false,
    };
    this.#tickets.set(key, ticket);
    const uploadUrl = `${this.baseUrl}${UPLOAD_PATH_PREFIX}${key}?signature=${ticket.signature}`;
    return { ticket, uploadUrl, uri: this.uriOf(key) };
  }

  uriOf(key: string): string {
    return `oss://korvane-feedback/${key}`;
  }

  /** The ticket of an upload address, when its signature matches and it is still usable. */
  ticketFor(key: string, signature: string | undefined): UploadTicket | null {
    const ticket = this.#tickets.get(key);
    if (!ticket || ticket.signature !== signature || ticket.used) return null;
    if (ticket.expiresAt < Date.now()) return null;
    return ticket;
  }

  /** Puts an object into the store as if `ownerId` had uploaded it (a test's or an agent's). */
  put(key: string, bytes: Uint8Array, contentType: string, ownerId: string | null = null): string {
    this.#objects.set(key, { key, ownerId, bytes, contentType, headers: {} });
    return this.uriOf(key);
  }

  store(ticket: UploadTicket, bytes: Uint8Array, headers: Record<string, string>): void {
    ticket.used = true;
    this.#objects.set(ticket.key, {
      key: ticket.key,
      ownerId: ticket.ownerId,
      bytes,
      contentType: ticket.contentType,
      headers,
    });
  }

  /** An uploaded object by its reference (`oss://...`) or key. */
  object(uriOrKey: string): StoredObject | null {
    const key = uriOrKey.replace(/^oss:\/\/korvane-feedback\//, '');
    return this.#objects.get(key) ?? null;
  }

  /** A download address of an uploaded object, or null when there is no such object. */
  signDownload(uri: string): string | null {
    const stored = this.object(uri);
    if (!stored) return null;
    const token = randomBytes(16).toString('hex');
    const lifetime = this.downloadLifetimeMs;
    this.#downloads.set(token, {
      key: stored.key,
      expiresAt: lifetime === null ? Number.POSITIVE_INFINITY : Date.now() + lifetime,
    });
    return `${this.baseUrl}${UPLOAD_PATH_PREFIX}${stored.key}?download=${token}`;
  }

  /** The object a download address names, when its token is one that was handed out. */
  downloaded(key: string, token: string | undefined): StoredObject | null {
    const download = token === undefined ? undefined : this.#downloads.get(token);
    if (download === undefined || download.key !== key) return null;
    if (download.expiresAt <= Date.now()) return null;
    return this.#objects.get(key) ?? null;
  }

  readonly #downloadModes = new Map<string, DownloadMode>();

  /** Sets how the object's signed downloads are answered from now on. */
  setDownloadMode(uriOrKey: string, mode: DownloadMode): void {
    this.#downloadModes.set(uriOrKey.replace(/^oss:\/\/korvane-feedback\//, ''), mode);
  }

  downloadMode(key: string): DownloadMode {
    return this.#downloadModes.get(key) ?? { kind: 'whole' };
  }

  /** The key the images are sealed with; the simulated devices' own unless told otherwise. */
  sealKey = SIM_FIRMWARE_SEAL_KEY;

  /**
   * Makes the image of one firmware for one bootloader entry of one device, sealed to what the
   * device sent, and gives its address (and digest, for an image served whole).
   */
  makeImage(
    firmware: FixtureFirmware,
    target: SimImageTarget,
  ): { url: string; sha256: string | null } {
    const made = () =>
      makeSimFirmwareImage({
        target: 'APP',
        version: firmware.installs,
        ...target,
        size: firmware.image_size,
        key: this.sealKey,
      });
    let bytes: Uint8Array<ArrayBuffer>;
    let serving: FirmwareImage['serving'] = 'whole';
    switch (firmware.image) {
      case 'normal':
      case 'http':
        bytes = new Uint8Array(made());
        break;
      case 'bad_seal':
        bytes = new Uint8Array(made());
        bytes[bytes.length - 1]! ^= 0xff;
        break;
      case 'empty':
        bytes = new Uint8Array(0);
        break;
      case 'short':
        bytes = Uint8Array.of(0x5a, 0x5a, 0x5a);
        break;
      case 'stalled':
        bytes = new Uint8Array(made());
        serving = 'stalled';
        break;
      case 'over_cap':
        bytes = new Uint8Array(0);
        serving = { oversize: APP_IMAGE_CAP_BYTES + 1 };
        break;
    }
    const image: FirmwareImage = { bytes, sha256: sha256(bytes), serving };
    const name = `${randomBytes(12).toString('hex')}.bin`;
    this.#images.set(name, image);
    const base = firmware.image === 'http' ? `http://${HTTP_IMAGE_HOST}` : this.baseUrl;
    return {
      url: `${base}${IMAGE_PATH_PREFIX}${name}`,
      sha256: serving === 'whole' ? image.sha256 : null,
    };
  }

  image(name: string): FirmwareImage | null {
    return this.#images.get(name) ?? null;
  }
}
