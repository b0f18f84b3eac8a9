export {
  type FileShareGateway,
  type FileShareGatewayResult,
  FileShareGatewayStatus,
  noShareSheet,
  ShareSheetFileShareGateway,
} from './file_share_gateway';
export {
  type FileShareResult,
  FileShareService,
  FileShareStatus,
  SHARE_TEXT,
  SHARE_TIMEOUT_MS,
} from './file_share_service';
