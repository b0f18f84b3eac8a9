import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loopbackCertificate } from '@korvane/dev_cloud';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { afterAll } from 'vitest';
import { type DirectUploadTicket, FeedbackClient, OssDirectUploader } from '../src/index';
import { type CloudSdk, useCloudSdk } from './support';

export interface FeedbackRig {
  readonly env: CloudSdk;
  /** Trusts the object store's loopback certificate. */
  readonly httpsAgent: Agent;
  /** A temporary folder for the files a test uploads. */
  readonly dir: string;
  /** A feedback client on the shared client, uploading over https to the object store. */
  client(): FeedbackClient;
  /** Writes `bytes` to a file, presigns and uploads it as the current token's user. */
  upload(name: string, contentType: string, bytes: Uint8Array): Promise<DirectUploadTicket>;
}

/** The local cloud with an https object store, for the test file, signed in with `token`. */
export function useFeedbackRig(token: string): FeedbackRig {
  const certificate = loopbackCertificate();
  const httpsAgent = new Agent({ ca: certificate.cert });
  const env = useCloudSdk(token, { storageTls: certificate });
  const dir = mkdtempSync(join(tmpdir(), 'feedback-'));
  afterAll(() => {
    httpsAgent.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  const client = () =>
    new FeedbackClient(
      new OssDirectUploader({ fileSource: new NodeUploadFileSource(), httpsAgent }),
    );
  return {
    env,
    httpsAgent,
    dir,
    client,
    async upload(name, contentType, bytes) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      const c = client();
      const ticket = await c.createAttachmentUploadTicket(contentType, bytes.length);
      await c.uploadFileWithTicket(path, () => {}, ticket);
      return ticket;
    },
  };
}
