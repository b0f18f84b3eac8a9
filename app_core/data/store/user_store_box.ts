import type {
  BoxValue,
  KeyValueBox,
  KeyValueStore,
  ProtectedKeyValueStore,
} from '#ports/key_value_store.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';

export const USER_STORE_BOX = 'user_store';

export interface UserStoreBoxOptions {
  /** Where the box lives: the platform's protected storage for secrets. */
  readonly protectedStore: ProtectedKeyValueStore;
  /** The plain store an earlier version kept the box in; its copy is moved over and removed. */
  readonly plainStore?: KeyValueStore | null;
  readonly logger?: AppLogger;
}

/**
 * Opens the box "user_store" in protected storage. A plain copy of the box is read unchanged and
 * written to the protected box (a key the protected box already holds keeps its value); once
 * every value is written there, every key of the plain box is deleted, so the token is not left
 * in the clear.
 */
export async function openUserStoreBox(options: UserStoreBoxOptions): Promise<KeyValueBox> {
  const box = await options.protectedStore.openBox(USER_STORE_BOX);
  if (options.plainStore) await movePlainBox(options.plainStore, box, options.logger ?? log);
  return box;
}

async function movePlainBox(
  plainStore: KeyValueStore,
  box: KeyValueBox,
  logger: AppLogger,
): Promise<void> {
  const plain = await plainStore.openBox(USER_STORE_BOX);
  const keys = await plain.keys();
  if (keys.length === 0) return;
  const moved: string[] = [];
  for (const key of keys) {
    let value: BoxValue | undefined;
    try {
      value = await plain.read(key);
    } catch {
      // A value that cannot be read is no session to keep; it is deleted with the rest.
      continue;
    }
    if (value === undefined || (await box.read(key)) !== undefined) continue;
    await box.write(key, value);
    moved.push(key);
  }
  for (const key of keys) await plain.delete(key);
  logger.info('登录信息已移入受保护存储', { moved_keys: moved });
}
