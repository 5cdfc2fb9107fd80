export { FeedbackPage as default } from '../../src/pages/feedback/feedback-page';
