import type BetterSqlite3 from 'better-sqlite3';

import type { ServerContext, ServerModule } from '../context';
import { DatabaseHelper, type SchemaStep } from './database-helper';
import { RouteRecorder } from './route-recorder';
import { SequenceStore } from './sequence-store';

/**
 * The database's schema steps after the first, in order; a step is only ever appended, never
 * changed, since databases out there have taken the steps before it (see "Schema steps" in
 * docs/architecture.md).
 */
const LATER_STEPS: readonly SchemaStep[] = [];

/** Runs the modules' parts of the server's life, each step over all modules in their order. */
export class ModuleHost {
  constructor(readonly modules: ServerModule[]) {}

  /**
   * Brings the database to the newest schema, all or none, then lets every module make what it
   * makes "if not exists". `extraSteps` follow the program's own (tests of the steps).
   */
  migrate(db: BetterSqlite3.Database, extraSteps: readonly SchemaStep[] = []): void {
    const create = () => {
      SequenceStore.migrate(db);
      for (const module of this.modules) {
        module.migrate(db);
      }
    };
    // 1: every table as the servers before the numbered steps made them; those files hold no
    // version, and since each table is made "if not exists", they pass through it unchanged.
    DatabaseHelper.migrate(db, [create, ...LATER_STEPS, ...extraSteps]);
    // At every start as well, as before the steps: a table or index a module adds that way needs
    // no step, and the modules' start checks run.
    db.transaction(create)();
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
