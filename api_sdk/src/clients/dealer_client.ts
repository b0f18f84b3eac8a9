/*
 * Covers the dealer a user owns or belongs to: reading it, paging through members and devices, and
 * handling invitations. Two lookups treat absence as a normal answer and return null, one by
 * catching a 404 and the other by inspecting the reply's fields. The three list calls share one
 * paged parser and differ in path, item type and parameters. Calls that change a member put the
 * user id into the path through `pathSegment`.
 */
import { pathSegment, replyObject, trimmedOrNull } from '../http/api_call';
import { isHttpFailure } from '../http/http_failure';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { EXPECTED_404 } from '../http/request_extra';
import {
  DealerDeviceListItem,
  DealerInfo,
  DealerInviteResponse,
  DealerMemberListItem,
  DealerMembershipInfo,
  DealerUserDeviceListItem,
  InviteMemberInfo,
  parseDealerPagedResponse,
} from '../models/dealer_models';
import type { PagedResponse } from '../models/paged_response';
import { SuccessResponse } from '../models/success_response';

const LIST_PAGE_SIZE = 20;
/**
 * Used by getMineUserDevices only; the member and device lists ask for 20 items per page.
 */
const USER_DEVICE_PAGE_SIZE = 100;

/** Invitation kinds a dealer owner may hand out. */
export type DealerInviteType = 'customer' | 'technician';

/** The dealer the user owns or belongs to, its members, devices and invitations. */
export class DealerClient {
  readonly #client: HttpClient;

  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  /** The dealer the user owns; a 404 (the user owns none) is a failure here. */
  async getMine(): Promise<DealerInfo> {
    // The EXPECTED_404 mark travels with the request, yet a 404 must still reject this call,
    // because getMineOrNull recognises the missing dealer by that rejection.
    const reply = await this.#client.get('/api/dealers/mine', { extra: { [EXPECTED_404]: true } });
    return DealerInfo.fromJson(replyObject(reply));
  }

  /** The dealer the user owns, or null when the service answers 404. */
  async getMineOrNull(): Promise<DealerInfo | null> {
    try {
      // The await is needed: returning the bare promise would leave the try block before it
      // rejects, and the catch below would not see the 404.
      return await this.getMine();
    } catch (error) {
      // A failure with no response has an undefined status, so it is rethrown like other statuses.
      // Only a real 404 becomes null, which keeps a network error from looking like "owns no
      // dealer".
      if (isHttpFailure(error) && error.response?.status === 404) return null;
      throw error;
    }
  }

  /** The user's membership, or null when the reply names no dealer or no role. */
  async getMineMembership(): Promise<DealerMembershipInfo | null> {
    const body = replyObject(await this.#client.get('/api/dealers/membership/mine'));
    // These two tests run before parsing, so a reply without a dealer or role yields null and does
    // not reach fromJson.
    if (body.dealer_id === undefined || body.dealer_id === null) return null;
    if (body.member_type === undefined || body.member_type === null) return null;
    const membership = DealerMembershipInfo.fromJson(body);
    // The second half of the same rule: fields that are present but parse to empty text also mean
    // no membership. For example a dealer id of '' with a filled role returns null.
    if (membership.dealerId === '' || membership.memberType === '') return null;
    return membership;
  }

  async getMineMembers(page = 1): Promise<PagedResponse<DealerMemberListItem>> {
    const reply = await this.#client.get('/api/dealers/mine/members', {
      params: { page, page_size: LIST_PAGE_SIZE },
    });
    return parseDealerPagedResponse(replyObject(reply), DealerMemberListItem);
  }

  async getMineDevices(page = 1): Promise<PagedResponse<DealerDeviceListItem>> {
    const reply = await this.#client.get('/api/dealers/mine/devices', {
      params: { page, page_size: LIST_PAGE_SIZE },
    });
    return parseDealerPagedResponse(replyObject(reply), DealerDeviceListItem);
  }

  /** `search` and `searchField` are sent trimmed, and only when something is left. */
  async getMineUserDevices(
    page: number,
    search?: string | null,
    searchField?: string | null,
  ): Promise<PagedResponse<DealerUserDeviceListItem>> {
    // The search text and its field are trimmed independently, so '  ' as `searchField` becomes
    // null while a filled `search` is still passed.
    const reply = await this.#client.get('/api/dealers/mine/user-devices', {
      params: {
        search: trimmedOrNull(search),
        search_field: trimmedOrNull(searchField),
        page,
        page_size: USER_DEVICE_PAGE_SIZE,
      },
    });
    return parseDealerPagedResponse(replyObject(reply), DealerUserDeviceListItem);
  }

  /**
   * The union type limits `type` at compile time only; the value is put into the body without a
   * check at run time.
   */
  async createInvite(type: DealerInviteType): Promise<DealerInviteResponse> {
    const reply = await this.#client.post('/api/dealers/mine/invites', { type });
    return DealerInviteResponse.fromJson(replyObject(reply));
  }

  async consumeInvite(code: string): Promise<InviteMemberInfo> {
    const reply = await this.#client.post('/api/dealers/invite/consume', { code });
    return InviteMemberInfo.fromJson(replyObject(reply));
  }

  async removeMineMember(userId: string): Promise<SuccessResponse> {
    const reply = await this.#client.delete(
      `/api/dealers/mine/members/${pathSegment(userId, 'userId')}`,
    );
    return SuccessResponse.fromJson(replyObject(reply));
  }

  /**
   * Unlike removeMineMember, this sends a PUT without a body and returns the member's info from
   * the reply, not a plain success result.
   */
  async revokeMineTechnician(userId: string): Promise<InviteMemberInfo> {
    const reply = await this.#client.put(
      `/api/dealers/mine/members/${pathSegment(userId, 'userId')}/revoke-technician`,
    );
    return InviteMemberInfo.fromJson(replyObject(reply));
  }
}
