import { AliyunOSSCredential } from '@/models/common/aliyun-oss-credential';
import { UploadFileParams } from '@/models/common/upload-file-params';
import type { UploadFilesParams } from '@/models/common/upload-files-params';
import type { UploadObjectParams } from '@/models/common/upload-object-params';
import { FilesFacility } from '@/platform/files';
import { LogHelper } from '@/utils/log-helper';

import { FileApi } from '../grpc/common/file-api';
import { OssClient, type OssSigningCredential } from './oss-client';
import { OssFileTypes } from './oss-file-types';
import { OssSigner } from './oss-signer';

const FOLDER = 'image';

/**
 * Uploads pictures to the object storage with temporary credentials from the server and answers
 * each object's public address. Failed uploads are silent towards the user; callers that need
 * to know can use what the operations resolve with.
 */
export class AliyunOSSApi {
  private static _credential = new AliyunOSSCredential();
  private static _initialized = false;
  private static _client: OssClient | undefined;

  /** Sets the storage client up with a credential from the server, once. */
  static async init(): Promise<void> {
    if (AliyunOSSApi._initialized) return;
    await FileApi.getAliyunOSSCredential((credential) => {
      AliyunOSSApi._credential = credential;
      AliyunOSSApi._client = new OssClient({
        endpoint: credential.endpoint ?? '',
        bucket: credential.bucketName ?? '',
        credentialGetter: AliyunOSSApi._fetchCredential,
        credential: AliyunOSSApi._signing(credential),
      });
      AliyunOSSApi._initialized = true;
    });
  }

  /**
   * Uploads bytes as "image/" + MD5 + "." + type. Calls back with the address only when the
   * upload succeeded, and resolves with whether it did; rejects when no credential was ever had.
   */
  static async uploadObject(
    callback: (address: string) => void,
    params: UploadObjectParams,
  ): Promise<boolean> {
    await AliyunOSSApi.init();
    const data = params.data ?? new Uint8Array();
    const key = AliyunOSSApi._pathname0(params.type ?? '', data);
    return AliyunOSSApi._put(callback, key, data);
  }

  /**
   * Uploads a local file; a remote or asset address, or a path with no file behind it, is
   * answered unchanged at once. Resolves false when a local file could not be uploaded.
   */
  static async uploadFile(
    callback: (address: string) => void,
    params: UploadFileParams,
  ): Promise<boolean> {
    await AliyunOSSApi.init();
    const path = params.path ?? '';
    if (!(await AliyunOSSApi._existsFile(path))) {
      callback(path);
      return true;
    }
    AliyunOSSApi._requireClient();
    let data: Uint8Array;
    try {
      data = await FilesFacility.impl.readBytes(path);
    } catch (error) {
      LogHelper.warn('Read upload file error: ' + LogHelper.errorText(error));
      return false;
    }
    return AliyunOSSApi._put(callback, AliyunOSSApi._pathname(path, data), data);
  }

  /**
   * Uploads the files one after another and calls back with the addresses in order; a file whose
   * upload failed is left out of that list. Resolves with the paths that were left out, so that a
   * caller can tell a shorter list from a complete one.
   */
  static async uploadFiles(
    callback: (addresses: string[] | undefined) => void,
    params: UploadFilesParams,
  ): Promise<string[]> {
    await AliyunOSSApi.init();
    if (params.paths === undefined) {
      callback(undefined);
      return [];
    }
    const addresses: string[] = [];
    const failed: string[] = [];
    for (const path of params.paths) {
      const uploaded = await AliyunOSSApi.uploadFile(
        (address) => addresses.push(address),
        new UploadFileParams({ dir: FOLDER, path }),
      );
      if (!uploaded) failed.push(path);
    }
    callback(addresses);
    return failed;
  }

  private static async _put(
    callback: (address: string) => void,
    key: string,
    data: Uint8Array,
  ): Promise<boolean> {
    const client = AliyunOSSApi._requireClient();
    let status: number;
    try {
      status = (await client.put(key, data)).status;
    } catch (error) {
      LogHelper.warn('Upload object error: ' + LogHelper.errorText(error));
      return false;
    }
    if (status !== 200) {
      LogHelper.warn('Upload object error: HTTP status ' + status);
      return false;
    }
    callback(`${AliyunOSSApi._credential.domainName ?? ''}/${key}`);
    return true;
  }

  private static _requireClient(): OssClient {
    if (AliyunOSSApi._client === undefined) {
      throw new Error('The object storage client is not set up: no upload credential');
    }
    return AliyunOSSApi._client;
  }

  /** Credentials for signing come fresh from the server; the stored one keeps its domain. */
  private static async _fetchCredential(): Promise<OssSigningCredential> {
    let fetched: AliyunOSSCredential | undefined;
    await FileApi.getAliyunOSSCredential((credential) => {
      fetched = credential;
    });
    if (fetched === undefined) throw new Error('No object storage credential could be fetched');
    return AliyunOSSApi._signing(fetched);
  }

  private static _signing(credential: AliyunOSSCredential): OssSigningCredential {
    return {
      accessKeyId: credential.accessKeyId ?? '',
      accessKeySecret: credential.accessKeySecret ?? '',
      securityToken: credential.securityToken ?? '',
      expiration: credential.expiration ?? '',
    };
  }

  private static _pathname(path: string, data: Uint8Array): string {
    return `${FOLDER}/${AliyunOSSApi._checksum(data)}.${AliyunOSSApi._extension(path, data)}`;
  }

  private static _pathname0(type: string, data: Uint8Array): string {
    return `${FOLDER}/${AliyunOSSApi._checksum(data)}.${type}`;
  }

  private static _extension(path: string, data: Uint8Array): string {
    return OssFileTypes.extension(path, data);
  }

  private static _checksum(data: Uint8Array): string {
    return OssSigner.md5Hex(data);
  }

  private static async _existsFile(path: string): Promise<boolean> {
    if (/^(https?|asset):\/\//.test(path)) return false;
    return FilesFacility.impl.exists(path);
  }

  /** Back to the state of a fresh process (tests that start their own server). */
  static reset(): void {
    AliyunOSSApi._credential = new AliyunOSSCredential();
    AliyunOSSApi._initialized = false;
    AliyunOSSApi._client = undefined;
  }
}
