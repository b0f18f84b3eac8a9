export {
  APP_QR_ACTION_TYPE_TEXT,
  AppQrActionExecutionResult,
  AppQrActionFailure,
  AppQrActionParseResult,
  AppQrActionType,
  appQrActionFailureText,
  appQrActionTypeText,
  type ParsedAppQrAction,
} from './app_qr_action';
export { AppQrActionCodec } from './app_qr_action_codec';
export { AppQrActionScanner } from './app_qr_action_scanner';
export { AppQrActionApiGateway, AppQrActionService } from './app_qr_action_service';
export {
  _buildMinimalCorners,
  QRScanner,
  showQRScanner,
  showQRScannerForResult,
} from './qr_scanner';
export { QRScannerState } from './qr_scanner_state';
