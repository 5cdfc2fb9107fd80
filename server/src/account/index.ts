export { AccountAuth } from './account-auth';
export { AccountMessage } from './account-errors';
export { AccountModule, type AccountModuleOptions } from './account-module';
export { AccountService } from './account-service';
export { AccountStore } from './account-store';
export { CaptchaInbox, type CaptchaEntry, type CaptchaSender } from './captcha-sender';
export { CaptchaStore, type Clock } from './captcha-store';
