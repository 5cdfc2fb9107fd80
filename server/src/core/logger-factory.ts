import pino, { type Logger } from 'pino';

/** The backend's structured log. Request bodies are never logged, so secrets stay out of it. */
export class LoggerFactory {
  static create(level: string | undefined): Logger {
    return pino({
      name: 'chat-server',
      level: level ?? process.env.LOG_LEVEL ?? 'info',
      redact: {
        paths: ['password', 'accessToken', 'token', 'captcha', '*.password', '*.accessToken'],
        censor: '[redacted]',
      },
    });
  }
}
