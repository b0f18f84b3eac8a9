export {
  type TrackLogger,
  TrackManager,
  type TrackManagerOptions,
  type TrackNotifyStore,
  type TrackUploadChannel,
  UPLOAD_INTERVAL_MS,
  USER_SWITCH_UPLOAD_LIMIT_MS,
} from './track_manager';
