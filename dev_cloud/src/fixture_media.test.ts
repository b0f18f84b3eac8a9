import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevCloud, startDevCloud } from './index';
import { CLIENT_TEST_HEADERS } from './test_headers';

// The default fixture's conversations as the app reads them over HTTP: every attachment and
// thumbnail downloads through its signed address as a real file of the declared size and type,
// and a long thread pages back through its earlier messages.

let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startDevCloud();
});
afterAll(() => cloud.close());

const HEADERS = {
  Authorization: 'Token token-admin-0001',
  'content-type': 'application/json',
  ...CLIENT_TEST_HEADERS,
};

async function api<T>(path: string, body?: unknown, token = 'token-admin-0001'): Promise<T> {
  const response = await fetch(`${cloud.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...HEADERS, Authorization: `Token ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

interface Attachment {
  uri: string;
  content_type?: string;
  size?: number;
  thumbnail_uri?: string;
}

/** The first bytes that mark a real file of each type. */
const MAGIC: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  'image/png': (b) => b[0] === 0x89 && String.fromCharCode(...b.subarray(1, 4)) === 'PNG',
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b.at(-2) === 0xff && b.at(-1) === 0xd9,
  'video/mp4': (b) => String.fromCharCode(...b.subarray(4, 8)) === 'ftyp',
  'application/pdf': (b) => new TextDecoder().decode(b.subarray(0, 5)) === '%PDF-',
  'text/csv': (b) => new TextDecoder().decode(b).startsWith('time_ms,'),
};

describe('the fixture threads’ attachments', () => {
  it('sign and download, each of its declared size and type', async () => {
    const threads = cloud.state.feedbacks.rows.filter((f) =>
      f.replies.some((r) => r.attachments.length > 0),
    );
    const seen = new Set<string>();
    for (const thread of threads) {
      const attachments = thread.replies.flatMap((r) => r.attachments as Attachment[]);
      const uris = attachments.flatMap((a) => [
        a.uri,
        ...(a.thumbnail_uri ? [a.thumbnail_uri] : []),
      ]);
      const { urls } = await api<{ urls: string[] }>(
        `/api/feedbacks/${thread.id}/attachments/sign`,
        { uris },
      );
      for (const [i, uri] of uris.entries()) {
        const response = await fetch(urls[i]!);
        expect(response.status, uri).toBe(200);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const declared = attachments.find((a) => a.uri === uri);
        const type = declared?.content_type ?? response.headers.get('content-type')!;
        if (declared?.size !== undefined) expect(bytes.length, uri).toBe(declared.size);
        if (MAGIC[type]) expect(MAGIC[type](bytes), uri).toBe(true);
        seen.add(type);
      }
    }
    expect(seen).toEqual(
      new Set([
        'image/png',
        'image/jpeg',
        'video/mp4',
        'application/pdf',
        'text/csv',
        'application/zip',
      ]),
    );
  });

  it("are the sender's objects, which the owner may sign and another user may not", async () => {
    const uri = 'oss://korvane-feedback/fixture/0303/panel.jpg';
    expect(cloud.storedObject(uri)?.ownerId).toBe('user-technician');
    await api(
      '/api/feedbacks/feedback-0303/attachments/sign',
      { uris: [uri] },
      'token-technician-0001',
    );
    const response = await fetch(`${cloud.url}/api/feedbacks/feedback-0301/attachments/sign`, {
      method: 'POST',
      headers: { ...HEADERS, Authorization: 'Token token-technician-0001' },
      body: JSON.stringify({ uris: [uri] }),
    });
    expect(response.status).toBe(404);
  });

  it('a PDF names where its cross-reference table starts', async () => {
    const bytes = cloud.storedObject('oss://korvane-feedback/fixture/0301/check.pdf')!.bytes;
    const text = new TextDecoder().decode(bytes);
    const offset = Number(/startxref\n(\d+)\n%%EOF/.exec(text)?.[1]);
    expect(text.slice(offset, offset + 4)).toBe('xref');
    expect(text.slice(Number(/1 0 obj/.exec(text)?.index), offset)).toContain('/Type /Catalog');
  });
});

describe('the fixture threads', () => {
  it('hold a command in every status', () => {
    const statuses = new Set(
      cloud.state.feedbacks.rows.flatMap((f) => f.commands).map((c) => c.status),
    );
    for (const status of [
      'pending_confirmation',
      'accepted',
      'running',
      'success',
      'failed',
      'rejected',
      'expired',
      'cancelled',
      'unknown',
    ]) {
      expect(statuses).toContain(status);
    }
  });

  it("a thread's earlier messages come before its listed ones and page back", async () => {
    type Page = {
      data: { id: string; user_id: string; created_at: string }[];
      pagination: { next_cursor: string | null; has_more: boolean };
    };
    const path = '/api/feedbacks/feedback-0302/replies?page_size=50';
    const latest = await api<Page>(path, undefined, 'token-wearer-0001');
    expect(latest.data.map((r) => r.id).slice(-3)).toEqual([
      'feedback-0302-history-060',
      'reply-3021',
      'reply-3022',
    ]);
    expect(latest.pagination.has_more).toBe(true);
    const older = await api<Page>(
      `${path}&cursor=${latest.pagination.next_cursor}`,
      undefined,
      'token-wearer-0001',
    );
    expect(older.pagination.has_more).toBe(false);
    expect(older.data.map((r) => [r.id, r.user_id, r.created_at]).slice(0, 2)).toEqual([
      ['feedback-0302-history-001', 'user-wearer', '2024-04-01T01:00:00.000Z'],
      ['feedback-0302-history-002', 'user-admin', '2024-04-01T01:02:00.000Z'],
    ]);
    expect(older.data.length + latest.data.length).toBe(62);
  });
});
