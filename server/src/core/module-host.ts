import type BetterSqlite3 from 'better-sqlite3';

import type { ModuleAdmin, ServerContext, ServerModule } from '../context';
import { DatabaseHelper } from './database-helper';
import { RouteRecorder } from './route-recorder';

/** Runs the modules' parts of the server's life, each step over all modules in their order. */
export class ModuleHost {
  constructor(readonly modules: ServerModule[]) {}

  /** Creates every module's tables, all or none. */
  migrate(db: BetterSqlite3.Database): void {
    db.transaction(() => {
      for (const module of this.modules) {
        module.migrate(db);
      }
    })();
  }

  /** Collects the account hooks, then seeds an empty database; true when it seeded. */
  attach(context: ServerContext): boolean {
    for (const module of this.modules) {
      const hooks = module.accountHooks?.(context);
      if (hooks !== undefined) {
        context.accountHooks.push(hooks);
      }
    }
    return DatabaseHelper.seedOnce(context.db, () =>
      this.modules.forEach((module) => module.seed?.(context)),
    );
  }

  /** Every module's services, built once and replayed onto each listener. */
  routes(context: ServerContext): RouteRecorder {
    const routes = new RouteRecorder();
    for (const module of this.modules) {
      module.register?.(routes, context);
    }
    return routes;
  }

  admins(context: ServerContext): ModuleAdmin[] {
    return this.modules.flatMap((module) =>
      module.admin === undefined ? [] : [module.admin(context)],
    );
  }

  /** Lets each module release what it holds; one that fails is logged and the rest still close. */
  async close(context: ServerContext): Promise<void> {
    for (const module of this.modules) {
      try {
        await module.close?.(context);
      } catch (error) {
        context.logger.error({ module: module.name, err: error }, 'Module did not close cleanly');
      }
    }
  }
}
