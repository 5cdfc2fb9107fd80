export { FeedbackEditPage as default } from '@/pages/feedback/feedback-edit-page';
