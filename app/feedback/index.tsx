export { FeedbackPage as default } from '@/pages/feedback/feedback-page';
