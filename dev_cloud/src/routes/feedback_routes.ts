/*
 * Serves support conversations: a conversation row holds its replies and commands, and both kinds
 * of message enter through routes that share the same checks on content, attachments and client
 * message id. Uploading comes first: presign hands out a reference, the client uploads the object,
 * and a later message may name that reference if the sender owns it. Creating and replying follow
 * a fixed order of duplicate lookup, validation, storing, remembering the client id, announcing
 * the change and only then answering. Routes that take a conversation id resolve it through
 * feedbacks.visible before doing anything else.
 */
import { bodyObject, bodyText, type CloudContext, optionalBodyText, say } from '../cloud_env';
import { CloudError } from '../cloud_error';
import type { UserRow } from '../cloud_state';
import type { Endpoints } from '../endpoints';
import type { FeedbackRow, ReplyRow } from '../feedback_state';
import type { MessageKey, MessageValues } from '../messages';
import { TICKET_SECONDS } from '../object_store';
import { pageOf, pageQuery } from '../paging';
import { key, param } from '../request_rules';

/**
 * Compared as exact text in the presign route, so a type with parameters such as "text/plain;
 * charset=utf-8" is refused.
 */
const ATTACHMENT_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'application/pdf',
  'text/plain',
  'text/csv',
];
/**
 * 20,971,520 bytes; a file of exactly this size is still accepted.
 */
const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
/**
 * The values the list route accepts as a status filter.
 */
const STATUSES = ['open', 'reply', 'resolved', 'closed'];

/** The object references a conversation's messages hold: attachments and their thumbnails. */
function referencesIn(row: FeedbackRow): Set<string> {
  // A set, because the same reference may occur in several messages and the signing route only
  // asks whether it is held.
  const held = new Set<string>();
  for (const attachment of row.replies.flatMap((r) => r.attachments)) {
    if (typeof attachment === 'string') held.add(attachment);
    // The null test is needed because typeof null is also "object". Strings, already added above,
    // leave the loop here.
    if (typeof attachment !== 'object' || attachment === null) continue;
    const fields = attachment as Record<string, unknown>;
    // Attachments stored by the routes below carry their reference under uri; the other keys cover
    // records shaped differently. Only text values are taken.
    for (const name of ['uri', 'storage_uri', 'thumbnail_uri', 'thumbnail']) {
      if (typeof fields[name] === 'string') held.add(fields[name]);
    }
  }
  return held;
}

/**
 * Returns the error and does not throw it. Callers write "throw invalid(...)", which lets
 * TypeScript see that control ends there.
 */
function invalid(key: MessageKey, values?: MessageValues): CloudError {
  return new CloudError(400, 'INVALID_REQUEST', key, values);
}

/** Support conversations, their messages, read marks, commands and attachment tickets. */
export function feedbackRoutes(api: Endpoints): void {
  const { state } = api;
  const feedbacks = state.feedbacks;

  // An account that is not found gives null, so its messages can still be listed.
  const userJson = (id: string) => {
    const user = state.users.get(id);
    return user ? { id: user.id, nickname: user.nickname, username: user.username } : null;
  };
  // client_message_id is kept on the row but left out here, so clients do not get it back.
  const replyJson = (r: ReplyRow) => ({
    id: r.id,
    feedback_id: r.feedback_id,
    user_id: r.user_id,
    content: r.content,
    attachments: r.attachments,
    device_data: r.device_data,
    is_read: r.is_read,
    read_at: r.read_at,
    created_at: r.created_at,
    user: userJson(r.user_id),
  });
  // The viewer is needed because unread_count is worked out for the person asking; the other
  // fields are the same for everyone.
  const feedbackJson = (f: FeedbackRow, viewer: UserRow) => {
    const device = state.devices.find((d) => d.id === f.device_id);
    const batch = state.batches.find((b) => b.id === f.batch_id);
    // Replies are appended in order, so the last element is the newest. In a conversation without
    // messages this is undefined and the three last_ fields become null. The preview is also null
    // for a message that has attachments but no text.
    const last = f.replies.at(-1);
    return {
      id: f.id,
      title: f.title,
      device_id: f.device_id,
      batch_id: f.batch_id,
      batch_name: batch?.name ?? null,
      user_id: f.user_id,
      device_data: f.device_data,
      status: f.status,
      priority: f.priority,
      created_at: f.created_at,
      updated_at: f.updated_at,
      user: userJson(f.user_id),
      device: device
        ? { id: device.id, name: device.name, serial_number: device.serial_number }
        : null,
      reply_count: f.replies.length,
      unread_count: feedbacks.unread(f, viewer).length,
      last_reply_at: last?.created_at ?? null,
      last_reply_user: last ? userJson(last.user_id) : null,
      last_message_preview: last?.content?.slice(0, 50) ?? null,
    };
  };
  const forbidden = (uri: string) =>
    new CloudError(403, 'ATTACHMENT_FORBIDDEN', 'attachment_forbidden', { uri });
  /** Attachment references must name objects the sender uploaded to the store. */
  const attachmentsOf = (body: Record<string, unknown>, sender: UserRow) => {
    // Missing attachments count as an empty list, so the checks below pass and the result is
    // empty.
    const list = (body.attachments as string[] | undefined) ?? [];
    if (list.length > 10) throw invalid('too_many_attachments');
    // A set drops repeats, so two equal references give size 1 against length 2 and the list is
    // refused.
    if (new Set(list).size !== list.length) throw invalid('duplicate_attachments');
    return list.map((uri) => {
      const stored = state.objects.object(uri);
      if (!stored) throw invalid('attachment_not_uploaded', { uri });
      if (stored.ownerId !== sender.id) throw forbidden(uri);
      // Type and size are read from the stored object, not taken from the request, so they
      // describe what was actually uploaded.
      return { uri, content_type: stored.contentType, size: stored.bytes.length };
    });
  };
  /** A conversation is about one of the user's own devices, or one nobody has bound. */
  const checkDevice = (id: string, user: UserRow) => {
    const device = state.devices.find((d) => d.id === id);
    // A device with no owner is allowed. An unknown device and one bound to another user give the
    // same 404.
    if (!device || (device.owner_id !== null && device.owner_id !== user.id)) {
      throw new CloudError(404, 'DEVICE_NOT_FOUND', 'device_not_found');
    }
  };
  const contentOf = (body: Record<string, unknown>): string | null => {
    const content = optionalBodyText(body, 'content');
    // Length is measured on the text as sent, spaces included; 5000 characters pass and 5001 do
    // not.
    if (content !== null && content.length > 5000) throw invalid('content_too_long');
    return content;
  };
  const clientMessageIdOf = (body: Record<string, unknown>): string => {
    // Trimmed before it is measured and used, so " a1 " and "a1" count as the same message when a
    // client repeats a request.
    const id = bodyText(body, 'client_message_id').trim();
    if (id.length > 64) throw invalid('client_message_id_length');
    return id;
  };
  // Used by all routes with a conversation id, which keeps the decision about who may see it in
  // one place.
  const own = (c: CloudContext) => feedbacks.visible(c.req.param('id'), c.get('user'));
  const now = () => new Date().toISOString();

  const list = {
    query: {
      status: param.one({ optional: true }),
      user_id: param.one({ optional: true }),
      page: param.one(),
      page_size: param.one(),
      sort_by: param.one(),
      sort_order: param.one(),
    },
  };
  api.get('/api/feedbacks', list, async (c) => {
    // The wait comes before the rows are read, so the list shows the state after the delay, not
    // the one at arrival.
    if (feedbacks.listDelayMs > 0) {
      await new Promise((done) => setTimeout(done, feedbacks.listDelayMs));
    }
    const user = c.get('user');
    const status = c.req.query('status');
    if (status !== undefined && !STATUSES.includes(status)) throw invalid('status_unknown');
    // Staff may filter by any user, or see all conversations by leaving user_id out. For others
    // the parameter is ignored and the list is limited to their own.
    const ownerId = feedbacks.isStaff(user) ? c.req.query('user_id') : user.id;
    // Descending is the default: any value other than asc puts the most recently updated first.
    const order = c.req.query('sort_order') === 'asc' ? 1 : -1;
    // filter returns a new array, so sorting it does not reorder the shared rows. Comparing the
    // times as text gives time order as long as they share one ISO format.
    const items = feedbacks.rows
      .filter(
        (f) =>
          (ownerId === undefined || f.user_id === ownerId) &&
          (status === undefined || f.status === status),
      )
      .sort((a, b) => order * a.updated_at.localeCompare(b.updated_at))
      .map((f) => feedbackJson(f, user));
    return c.json(pageOf(items, pageQuery(c)));
  });

  api.get('/api/feedbacks/:id', {}, (c) => c.json(feedbackJson(own(c), c.get('user'))));

  const create = {
    body: {
      title: key.text(),
      client_message_id: key.text(),
      content: key.text({ optional: true }),
      attachments: key.textList({ optional: true }),
      device_id: key.text({ optional: true }),
      device_data: key.object({ optional: true }),
    },
  };
  api.post('/api/feedbacks', create, (c) => {
    const user = c.get('user');
    const body = bodyObject(c);
    const title = bodyText(body, 'title').trim();
    if (title.length > 255) throw invalid('title_length');
    const clientMessageId = clientMessageIdOf(body);
    const earlier = feedbacks.earlier(user, clientMessageId);
    // A repeated request gets the stored conversation and creates nothing. The title test tells
    // conversations from replies, since both kinds are remembered by client message id. It runs
    // before content and attachments are checked, so a repeat is not validated again.
    if (earlier && 'title' in earlier) return c.json(feedbackJson(earlier, user));
    const content = contentOf(body);
    const attachments = attachmentsOf(body, user);
    const deviceId = optionalBodyText(body, 'device_id');
    if (deviceId !== null) checkDevice(deviceId, user);
    const id = feedbacks.nextId('feedback');
    // One timestamp serves the conversation and its first message, so the two agree exactly.
    const at = now();
    const row: FeedbackRow = {
      id,
      title,
      user_id: user.id,
      device_id: deviceId,
      batch_id: null,
      status: 'open',
      priority: null,
      device_data: body.device_data ?? null,
      created_at: at,
      updated_at: at,
      replies: [],
      commands: [],
    };
    // The opening text becomes the first reply. With only a title the conversation starts with no
    // replies. Device data from the request stays on the conversation and is not copied to this
    // message.
    if (content !== null || attachments.length > 0) {
      row.replies.push({
        id: feedbacks.nextId('reply'),
        feedback_id: id,
        user_id: user.id,
        content,
        attachments,
        device_data: null,
        is_read: false,
        read_at: null,
        created_at: at,
        client_message_id: clientMessageId,
      });
    }
    feedbacks.rows.push(row);
    // Must happen before the answer is sent or withheld, because a repeated request is recognised
    // only through this record.
    feedbacks.remember(user, clientMessageId, row);
    feedbacks.changed(row, 'feedback.created');
    // The returned promise never settles, so the request gets no answer although the conversation
    // is already stored. A client that gives up and repeats it with the same client_message_id
    // receives the stored row.
    if (feedbacks.takeStall()) return new Promise<Response>(() => {});
    return c.json(feedbackJson(row, user));
  });

  const reply = {
    body: {
      client_message_id: key.text(),
      content: key.text({ optional: true }),
      attachments: key.textList({ optional: true }),
      device_data: key.object({ optional: true }),
    },
  };
  api.post('/api/feedbacks/:id/replies', reply, (c) => {
    const user = c.get('user');
    const row = own(c);
    const body = bodyObject(c);
    const clientMessageId = clientMessageIdOf(body);
    const earlier = feedbacks.earlier(user, clientMessageId);
    // The same duplicate check as for conversations; feedback_id is a field of replies only, so it
    // picks out that kind.
    if (earlier && 'feedback_id' in earlier) return c.json(replyJson(earlier));
    const content = contentOf(body);
    const attachments = attachmentsOf(body, user);
    // Text of only spaces counts as empty here, but a message with attachments may have it. The
    // text itself is stored untrimmed.
    if ((content ?? '').trim() === '' && attachments.length === 0) {
      throw invalid('empty_reply');
    }
    const at = now();
    const made: ReplyRow = {
      id: feedbacks.nextId('reply'),
      feedback_id: row.id,
      user_id: user.id,
      content,
      attachments,
      device_data: body.device_data ?? null,
      is_read: false,
      read_at: null,
      created_at: at,
      client_message_id: clientMessageId,
    };
    row.replies.push(made);
    row.updated_at = at;
    feedbacks.remember(user, clientMessageId, made);
    feedbacks.changed(row, 'feedback.reply.created', { reply_id: made.id });
    // A staff answer in someone else's conversation moves it to the reply status. When it already
    // has that status the call is skipped, so no needless status change is made.
    if (feedbacks.isStaff(user) && row.user_id !== user.id && row.status !== 'reply') {
      feedbacks.changeStatus(row.id, 'reply');
    }
    if (feedbacks.takeStall()) return new Promise<Response>(() => {});
    return c.json(replyJson(made));
  });

  const page = {
    query: {
      cursor: param.one({ optional: true }),
      after_id: param.one({ optional: true }),
      page_size: param.one(),
    },
  };
  api.get('/api/feedbacks/:id/replies', page, (c) => {
    const row = own(c);
    // Only the page size is used, since the position comes from cursor or after_id.
    const { pageSize } = pageQuery(c);
    const cursor = c.req.query('cursor');
    const afterId = c.req.query('after_id');
    if (cursor !== undefined && afterId !== undefined) throw invalid('cursor_with_after_id');
    // Looks only in this conversation, so the id of a message from another one is refused as
    // unknown.
    const find = (id: string) => {
      const at = row.replies.findIndex((r) => r.id === id);
      if (at < 0) throw invalid('unknown_reply', { id });
      return at;
    };
    // The page is the range from start up to but not including end. Replies stay oldest first in
    // both directions.
    let start: number;
    let end: number;
    let hasMore: boolean;
    if (afterId !== undefined) {
      // Reads forward to newer messages. With 10 replies, page size 3 and after_id at index 4,
      // start is 5 and end is 8, and since 8 < 10 there is more.
      start = find(afterId) + 1;
      end = Math.min(row.replies.length, start + pageSize);
      hasMore = end < row.replies.length;
    } else {
      // Reads backward from the newest. With 10 replies and page size 3 the first page covers
      // indexes 7 to 9; its cursor is the reply at index 7, so the next page covers 4 to 6. The
      // cursor reply itself is excluded, which prevents an overlap.
      end = cursor === undefined ? row.replies.length : find(cursor);
      start = Math.max(0, end - pageSize);
      hasMore = start > 0;
    }
    const data = row.replies.slice(start, end);
    // next_cursor is the oldest reply of the page and is given only when reading backward. A
    // forward reader goes on by sending last_id as after_id.
    return c.json({
      data: data.map(replyJson),
      pagination: {
        next_cursor: hasMore && afterId === undefined ? (data[0]?.id ?? null) : null,
        last_id: data.at(-1)?.id ?? null,
        has_more: hasMore,
        page_size: pageSize,
      },
    });
  });

  api.post(
    '/api/feedbacks/:id/read',
    { body: { last_reply_id: key.text({ optional: true }) } },
    (c) => {
      const user = c.get('user');
      const row = own(c);
      const lastId = optionalBodyText(bodyObject(c), 'last_reply_id');
      // Without an id, everything up to the last message is meant. In an empty conversation that
      // gives -1, and the slice below is then empty.
      const upTo =
        lastId === null ? row.replies.length - 1 : row.replies.findIndex((r) => r.id === lastId);
      // The second condition lets the empty conversation through, where -1 does not mean an
      // unknown id.
      if (upTo < 0 && lastId !== null) throw invalid('unknown_reply', { id: lastId });
      const at = now();
      let marked = false;
      // The named reply is included, hence the + 1. The caller's own messages are skipped, and
      // messages already read keep their first read_at.
      for (const r of row.replies.slice(0, upTo + 1)) {
        if (r.user_id !== user.id && !r.is_read) {
          r.is_read = true;
          r.read_at = at;
          marked = true;
        }
      }
      // Announced only when a message really changed, so repeating the call sends no further
      // event.
      if (marked) feedbacks.changed(row, 'feedback.read.changed');
      return c.json({ success: true, message: say(c, 'marked_read') });
    },
  );

  api.get('/api/feedbacks/:id/commands', {}, (c) => {
    const row = own(c);
    // Runs before the commands are read, so the answer reflects whatever it changes.
    state.feedbacks.commands.expireDue(row);
    return c.json(row.commands.map((command) => ({ ...command, feedback_id: row.id })));
  });

  // Signed for the attachments (and thumbnails) of the conversation's messages, and for the
  // requester's own uploads; never for another user's object the conversation does not hold.
  api.post('/api/feedbacks/:id/attachments/sign', { body: { uris: key.textList() } }, (c) => {
    const user = c.get('user');
    const held = referencesIn(own(c));
    const uris = bodyObject(c).uris as string[];
    // One missing or forbidden reference fails the whole request. On success the links come back
    // in the order of the references.
    const urls = uris.map((uri) => {
      const stored = state.objects.object(uri);
      if (!stored)
        throw new CloudError(404, 'ATTACHMENT_NOT_FOUND', 'attachment_not_found', { uri });
      if (!held.has(uri) && stored.ownerId !== user.id) throw forbidden(uri);
      return state.objects.signDownload(uri)!;
    });
    return c.json({ urls });
  });

  api.patch('/api/feedbacks/:id', { body: { device_data: key.object() } }, (c) => {
    const row = own(c);
    // The device data is replaced as a whole, not merged with what was there.
    row.device_data = bodyObject(c).device_data;
    row.updated_at = now();
    return c.json(feedbackJson(row, c.get('user')));
  });

  api.patch('/api/feedbacks/:id/replies/:replyId', { body: { device_data: key.object() } }, (c) => {
    const row = own(c);
    const found = row.replies.find((r) => r.id === c.req.param('replyId'));
    if (!found) throw new CloudError(404, 'REPLY_NOT_FOUND', 'reply_not_found');
    // Seeing the conversation is not enough; only the message's author may change its device data.
    // The conversation's updated_at is left alone, so its place in the list does not move.
    if (found.user_id !== c.get('user').id) {
      throw new CloudError(403, 'REPLY_FORBIDDEN', 'reply_forbidden');
    }
    found.device_data = bodyObject(c).device_data;
    return c.json(replyJson(found));
  });

  const presign = { body: { content_type: key.text(), size: key.number() } };
  api.post('/api/feedbacks/attachments/presign', presign, (c) => {
    const body = bodyObject(c);
    const contentType = bodyText(body, 'content_type');
    const size = body.size as number;
    if (!ATTACHMENT_TYPES.includes(contentType)) throw invalid('attachment_type');
    // The integer test turns away fractions, and the lower bound turns away empty files.
    if (!Number.isInteger(size) || size < 1 || size > MAX_ATTACHMENT_BYTES) {
      throw invalid('attachment_size');
    }
    // Records the caller as the owner, which attachmentsOf compares later. The returned uri is
    // what the client puts into a message once the upload is done.
    const { uploadUrl, uri } = state.objects.presign(contentType, size, c.get('user').id);
    return c.json({
      uri,
      upload_url: uploadUrl,
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      expires_at: new Date(Date.now() + TICKET_SECONDS * 1000).toISOString(),
    });
  });
}
