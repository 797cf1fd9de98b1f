/** What other subsystems use of the chat: starting a conversation about an ad. */
export { chat_dialog_close, chat_start } from './start';
