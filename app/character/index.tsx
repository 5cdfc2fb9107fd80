export { CharacterPage as default } from '@/pages/chat/character-page';
