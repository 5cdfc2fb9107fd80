/*
 * Renders the update route's edit page, but with no id.
 */
import { CharacterEditPage } from '@/pages/chat/character-edit-page';

export default function CharacterCreateRoute() {
  return <CharacterEditPage />;
}
