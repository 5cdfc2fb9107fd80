/*
 * Renders `EmptyPage` alone, with no props or state.
 */
import { EmptyPage } from './notice-page';

export function CharacterPage() {
  return <EmptyPage />;
}
