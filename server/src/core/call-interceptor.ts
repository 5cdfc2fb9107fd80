import { Code, ConnectError, type Interceptor } from '@connectrpc/connect';
import type { Logger } from 'pino';

export const internalErrorMessage = '服务器异常';

/**
 * Logs each call (method, outcome, time; never a body) and turns anything that is not a
 * deliberate ConnectError into a plain internal error, so no stack or SQL text reaches the app.
 */
export function callInterceptor(logger: Logger): Interceptor {
  return (next) => async (request) => {
    const started = Date.now();
    const method = `${request.service.typeName}/${request.method.name}`;
    try {
      const response = await next(request);
      logger.debug({ method, ms: Date.now() - started }, 'Call served');
      return response;
    } catch (error) {
      if (error instanceof ConnectError) {
        logger.debug({ method, code: Code[error.code], ms: Date.now() - started }, 'Call refused');
        throw error;
      }
      logger.error({ method, err: error }, 'Call failed');
      throw new ConnectError(internalErrorMessage, Code.Internal);
    }
  };
}
