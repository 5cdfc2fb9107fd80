import type { ServerModule } from '../context';
import { FileService } from './file-service';
import { OssCredentialStore } from './oss-credential-store';
import { OssHttpHandler } from './oss-http-handler';
import { OssObjectStore } from './oss-object-store';

/** Object storage: upload credentials over gRPC, signed uploads and public reads over HTTP. */
export const storageModule: ServerModule = {
  name: 'storage',
  migrate(db) {
    OssCredentialStore.migrate(db);
    OssObjectStore.migrate(db);
  },
  register(router, context) {
    FileService.register(router, context);
  },
  accountHooks(context) {
    return {
      // The account's own objects go with it: a quota that outlived its account would be
      // renewed by every sign-up with the same phone. Objects others uploaded too stay theirs.
      onUserDeleted(userId) {
        OssCredentialStore.deleteOfUser(context.db, userId);
        OssObjectStore.deleteOfUser(context.db, userId);
      },
    };
  },
  http(request, response, context) {
    return OssHttpHandler.handle(request, response, context);
  },
};
