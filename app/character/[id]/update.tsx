/*
 * Renders the edit page with the path's id, which the create route leaves out.
 */
import { useLocalSearchParams } from 'expo-router';

import { CharacterEditPage } from '@/pages/chat/character-edit-page';

export default function CharacterUpdateRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CharacterEditPage id={id} />;
}
