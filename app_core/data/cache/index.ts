export { attachmentExtension, attachmentFileKey } from './attachment_file_names';
export {
  type AttachmentFileRequest,
  FEEDBACK_MEDIA_FOLDER,
  FeedbackAttachmentCache,
  type FeedbackAttachmentCacheOptions,
  MAX_ATTACHMENT_BYTES,
} from './feedback_attachment_cache';
