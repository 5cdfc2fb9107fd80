/*
 * Reads the id segment of the path and gives it to the feedback info page.
 */
import { useLocalSearchParams } from 'expo-router';

import { FeedbackInfoPage } from '@/pages/feedback/feedback-info-page';

export default function FeedbackInfoRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FeedbackInfoPage id={id} />;
}
