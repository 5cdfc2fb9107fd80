export { CharacterPage as default } from '../../src/pages/chat/character-page';
