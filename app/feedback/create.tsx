export { FeedbackEditPage as default } from '../../src/pages/feedback/feedback-edit-page';
