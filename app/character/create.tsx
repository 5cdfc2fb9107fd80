import { CharacterEditPage } from '../../src/pages/chat/character-edit-page';

export default function CharacterCreateRoute() {
  return <CharacterEditPage />;
}
