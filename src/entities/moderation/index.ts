// Moderation's services, as the screens call them.
export { blockUser, unblockUser, getBlockedUsers } from './blockService';
export { reportPublication, reportComment, reportUser, MAX_REPORT_TEXT } from './reportService';
export {
  isModerator,
  getReports,
  hideItem,
  dismissReports,
  getModerationLog,
  getHiddenItems,
  hiddenIds,
  getMyNotices,
} from './moderatorService';
export { filterVisible, filterVisibleComments, filterBlockedAuthors } from './visibility';
export type { VisibilityContext, Visible, VisibilityOptions } from './visibility';
export { itemId, commentId, commentHash } from './moderationItems';
