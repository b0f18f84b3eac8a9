export {
  NOTIFY_ORIGIN_INITIAL,
  NOTIFY_ORIGIN_REGULAR,
  NOTIFY_PULL_SCHEDULE,
  NotifyLogCoordinator,
  type NotifyLogCoordinatorOptions,
  type NotifyPuller,
} from './notify_log_coordinator';
export {
  type NotifyIngestStore,
  NotifyLogService,
  type NotifyLogServiceOptions,
  type NotifyPullResult,
  type NotifyServiceLogger,
} from './notify_log_service';
