/*
 * Requests an object-storage upload credential with an empty message and hands it over as an
 * `AliyunOSSCredential` record. Nothing is cached, so each call asks the server again.
 */
import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';

import { AliyunOSSCredential } from '@/models/common/aliyun-oss-credential';
import { AliyunOSSCredentialSchema } from '@/protos/common/common_pb';
import { FileApi as FileApiClient } from '@/protos/grpc/common/common_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

/** The object-storage upload credential service. */
export class FileApi {
  private static readonly _deadlineMs = 30_000;

  /** A fresh upload credential; silent, like every background call. */
  static getAliyunOSSCredential(
    onSuccess: (credential: AliyunOSSCredential) => void,
  ): Promise<void> {
    const client = GrpcClient.client(FileApiClient, FileApi._deadlineMs);
    // The credential reaches the caller through `onSuccess` alone; the returned promise carries no
    // value, so code that needs it has to capture it in the callback.
    return GrpcClient.invoke(
      client.getAliyunOSSCredential,
      onSuccess,
      create(EmptySchema),
      false,
      false,
      (response) =>
        ProtoBridge.toRecord(AliyunOSSCredentialSchema, response, AliyunOSSCredential.fromJson),
    );
  }
}
