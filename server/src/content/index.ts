import { dirname, join } from 'node:path';

import type { ServerContext, ServerModule } from '../context';
import { ContentRoutes } from './content-routes';
import { ContentStore } from './content-store';
import { MediaLibrary } from './media-library';
import { SeedFile } from './seed-file';

export { SeedFile } from './seed-file';
export type { SeedData } from './seed-file';

export interface ContentModuleOptions {
  /** The seed file; CHAT_SERVER_SEED or the one in server/seed/ when not given. */
  seedPath?: string;
}

/** Configuration, dictionary, release record and advertisements with their pictures. */
export function createContentModule(options: ContentModuleOptions = {}): ServerModule {
  // Resolved at each start, so that the environment of the start decides.
  const seedPath = (): string => options.seedPath ?? SeedFile.pathFrom();
  // One server per database; tests run several in one process.
  const media = new WeakMap<ServerContext['db'], MediaLibrary>();
  return {
    name: 'content',
    migrate: (db) => {
      // Read at every start, so that a broken seed file stops the server with its reason.
      const path = seedPath();
      media.set(db, new MediaLibrary(SeedFile.load(path).media, join(dirname(path), 'media')));
      ContentStore.migrate(db);
    },
    register: (router, context) => ContentRoutes.register(router, context),
    seed: (context) => ContentStore.seed(context.db, SeedFile.load(seedPath())),
    http: async (request, response, context) =>
      media.get(context.db)?.handle(request, response) ?? false,
  };
}

export const contentModule: ServerModule = createContentModule();
