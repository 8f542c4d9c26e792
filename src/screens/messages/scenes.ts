import type { AreaScenes } from '../deps';
import { Conversation } from './Conversation';
import { ConversationView } from './ConversationView';
import { Conversations } from './Conversations';
import { ConversationsView } from './ConversationsView';
import { ReportedConversation } from './ReportedConversation';
import { ReportedConversationView } from './ReportedConversationView';
import { Reports } from './Reports';
import { ReportsView } from './ReportsView';

/** The scenes of this area, as the router shows them. */
export const messagesScenes: AreaScenes = {
  conversations: { create: (deps) => new Conversations(deps), View: ConversationsView },
  conversation: { create: (deps) => new Conversation(deps), View: ConversationView },
  reports: { create: (deps) => new Reports(deps), View: ReportsView },
  reportedConversation: { create: (deps) => new ReportedConversation(deps), View: ReportedConversationView },
};
