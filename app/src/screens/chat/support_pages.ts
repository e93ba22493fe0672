// One chunk for the chat, its media tools and the complaints: loaded together when one first opens.
export { ChatScreen } from './chat_screen';
export { ImagePreviewScreen } from './image_preview_screen';
export { VoiceRecorderScreen } from './voice_recorder_screen';
export { ComplaintsScreen } from '../complaints/complaints_screen';
export { AddComplaintScreen } from '../complaints/add_complaint_screen';
export { UnreadMessages } from '../../providers/unread_messages';
export { MessageService } from '../../services/message_service';
