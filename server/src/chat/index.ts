import { SeedFile } from '../content/seed-file';
import type { ServerContext, ServerModule } from '../context';
import { CHARACTER_DRAFT, type CharacterDraft, type CharacterInput } from './chat-records';
import { ChatRoutes } from './chat-routes';
import { ChatService } from './chat-service';
import { ChatTables } from './chat-tables';
import { RecordDraft } from './record-draft';
import { defaultStarterCharacter } from './starter-character';

export type { CharacterDraft, CharacterInput } from './chat-records';
export { ChatService } from './chat-service';

export interface ChatModuleOptions {
  /** The persona of every new account's first character. */
  starterCharacter?: () => CharacterInput;
}

/** The chat service as a module; the core also reaches its service for the admin operations. */
export interface ChatModule extends ServerModule {
  /** The one service of a running server. */
  service(context: ServerContext): ChatService;
}

/** Characters, contact entries, conversations and messages, with the characters' replies. */
export function createChatModule(options: ChatModuleOptions = {}): ChatModule {
  const services = new WeakMap<ServerContext, ChatService>();
  const serviceOf = (context: ServerContext): ChatService => {
    let service = services.get(context);
    if (service === undefined) {
      service = new ChatService(context, context.replyEngine);
      services.set(context, service);
    }
    return service;
  };
  const starter = options.starterCharacter ?? (() => defaultStarterCharacter);
  // The persona may come from an edited file: it gets the same checks as a request.
  const starterDraft = (): CharacterDraft => RecordDraft.check(starter(), CHARACTER_DRAFT);

  return {
    name: 'chat',
    migrate: (db) => {
      try {
        starterDraft();
      } catch (error) {
        // Found at start rather than at the first registration.
        throw new Error(`Starter character is invalid: ${(error as Error).message}`);
      }
      ChatTables.migrate(db);
    },
    register: (router, context) => ChatRoutes.register(router, context, serviceOf(context)),
    accountHooks: (context) => ({
      onUserCreated: (userId) => {
        const draft = starterDraft();
        // A picture of the backend's own ("/media/…") is served from the web port.
        if (draft.avatar.startsWith('/'))
          draft.avatar = context.settings.publicBaseUrl + draft.avatar;
        serviceOf(context).createCharacter(userId, draft, false);
      },
      onUserDeleted: (userId) => serviceOf(context).deleteUser(userId),
    }),
    service: serviceOf,
    close: (context) => services.get(context)?.close(),
  };
}

/** The chat module as the server runs it: the starter persona comes from the seed file. */
export const chatModule: ChatModule = createChatModule({
  starterCharacter: () => SeedFile.load().starterCharacter,
});
