/*
 * Registers the gRPC call that gives a user what an HTTP upload needs: a credential, the endpoint
 * and the bucket. `OssCredentialStore.issue` writes the credential to the database, where the
 * upload handler later finds it by its access key id.
 */
import { create } from '@bufbuild/protobuf';
import type { ConnectRouter } from '@connectrpc/connect';

import { AliyunOSSCredentialSchema } from '@/protos/common/common_pb';
import { FileApi } from '@/protos/grpc/common/common_pb';

import type { ServerContext } from '../context';
import { OssCredentialStore } from './oss-credential-store';
import { StorageSettings } from './storage-settings';

/** `FileApi`: hands a signed-in user a fresh short-lived upload credential per call. */
export class FileService {
  static register(router: ConnectRouter, context: ServerContext): void {
    router.service(FileApi, {
      getAliyunOSSCredential: (_request, handlerContext) => {
        // Taken from the call's context, not the ignored request message; uploads made with the
        // credential will belong to this user.
        const userId = context.auth.userIdOf(handlerContext);
        const issued = OssCredentialStore.issue(context.db, userId);
        const endpoint = FileService.endpoint(context);
        context.logger.info({ userId: userId.toString() }, 'Issued an object storage credential');
        return create(AliyunOSSCredentialSchema, {
          accessKeyId: issued.accessKeyId,
          accessKeySecret: issued.accessKeySecret,
          securityToken: issued.securityToken,
          expiration: new Date(issued.expireTime).toISOString(),
          endpoint,
          bucketName: StorageSettings.bucketName,
          domainName: `${endpoint}/${StorageSettings.bucketName}`,
        });
      },
    });
  }

  /** The storage's base address: objects are at endpoint + "/" + bucket + "/" + key. */
  static endpoint(context: ServerContext): string {
    // Trailing slashes are cut so that the join has exactly one: "host//" becomes "host/oss".
    return context.settings.publicBaseUrl.replace(/\/+$/, '') + StorageSettings.pathPrefix;
  }
}
