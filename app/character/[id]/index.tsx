/*
 * Hands the id segment of the path, as a string, to the character info page.
 */
import { useLocalSearchParams } from 'expo-router';

import { CharacterInfoPage } from '@/pages/chat/character-info-page';

export default function CharacterInfoRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CharacterInfoPage id={id} />;
}
