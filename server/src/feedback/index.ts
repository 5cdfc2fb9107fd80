/*
 * Ties the feedback tables, routes and account clean-up into one server module. The team is passed
 * on as a function, which the routes call for each new thread.
 */
import { SeedFile } from '../content/seed-file';
import type { ServerModule } from '../context';
import { FeedbackRoutes, type ServiceTeam } from './feedback-routes';
import { FeedbackStore } from './feedback-store';

export interface FeedbackModuleOptions {
  /** Who answers new threads, and how. */
  serviceTeam?: () => ServiceTeam;
}

/** The users' feedback threads with the service team. */
export function createFeedbackModule(options: FeedbackModuleOptions = {}): ServerModule {
  const team =
    options.serviceTeam ??
    ((): ServiceTeam => {
      // Loaded only when a thread is created, so building the module at import doesn't touch the
      // seed.
      const seed = SeedFile.load().feedback;
      return { name: seed.serviceName, avatar: seed.serviceAvatar, welcome: seed.welcome };
    });
  return {
    name: 'feedback',
    migrate: (db) => FeedbackStore.migrate(db),
    register: (router, context) => FeedbackRoutes.register(router, context, team),
    accountHooks: (context) => ({
      // Removes the deleted user's threads together with their comments.
      onUserDeleted: (userId) => FeedbackStore.deleteUser(context.db, userId),
    }),
  };
}

export const feedbackModule: ServerModule = createFeedbackModule();
