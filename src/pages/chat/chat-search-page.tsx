/*
 * Searches the stored messages as the user types and lists the hits with the matched text marked.
 * Typed text goes to useSearch, which waits for a pause and then has page read one page of
 * messages and the characters they need. The answer is one Found value that replaces the one
 * before it, and the page draws only from that. Scrolling to the end extends the same value, while
 * answers that newer typing has overtaken are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatSearchDao, SEARCH_TIMING } from '@/daos/chat/chat-search-dao';
import type { ChatCharacter } from '@/models/chat/chat-character';
import type { ChatMessage } from '@/models/chat/chat-message';
import { Routes } from '@/routes';
import { DateHelper } from '@/utils/date-helper';
import { LogHelper } from '@/utils/log-helper';
import { UserTiming } from '@/utils/user-timing';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { CachedAvatar } from '@/widgets/image/cached-avatar';
import { PageAppBar } from '@/widgets/page-app-bar';

import { highlightParts } from './search-highlight';

/** Typing pauses this long before the store is asked, so each key press does not search. */
const TYPING_PAUSE_MS = 250;

/**
 * One state of the results, replaced as a whole and never changed in place: useSearch compares
 * these objects by identity to tell whether an answer is still wanted.
 */
interface Found {
  messages: readonly ChatMessage[];
  characters: ReadonlyMap<string, ChatCharacter>;
  /** The text these results are for. */
  text: string;
  /**
   * Set once a read brings no messages, not when a page comes back short. With 25 hits and pages
   * of 20, the reads bring 20, 5 and 0, and only the third sets it.
   */
  complete: boolean;
}

/**
 * Serves as the state for blank text and as the starting point of a new search: without a last
 * message, page reads from the top. Being complete, it also keeps loadMore from asking for more.
 */
const NOTHING: Found = { messages: [], characters: new Map(), text: '', complete: true };

/** Searching the texts of all conversations held on this device. */
export function ChatSearchPage() {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const [text, setText] = useState('');
  const { found, loadMore } = useSearch(text);
  // Taken from the results and not from the field, so while the user types on, the marks still fit
  // the messages that are shown.
  const needle = found.text.trim();

  let body;
  // Nothing is drawn before the first answer or for blank text, so "nothing found" does not show
  // up for a search that has not been made.
  if (needle.length === 0) {
    body = null;
  } else if (found.messages.length === 0 && found.complete) {
    body = <Text style={styles.none}>没有找到相关的聊天记录</Text>;
  } else {
    body = (
      <FlatList
        testID="search-results"
        data={found.messages}
        keyExtractor={(message) => message.id ?? ''}
        renderItem={({ item }) => (
          <SearchResultItem
            message={item}
            character={found.characters.get(item.peerId ?? '')}
            needle={needle}
          />
        )}
        initialNumToRender={20}
        onEndReached={loadMore}
        onEndReachedThreshold={0.2}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <View style={styles.page}>
      <PageAppBar>
        <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
        <View style={styles.field}>
          <TextInput
            testID="search-input"
            accessibilityLabel="搜索聊天记录"
            placeholder="搜索聊天记录"
            placeholderTextColor={colors.onPrimaryFaint}
            style={styles.input}
            value={text}
            onChangeText={setText}
            autoFocus
            returnKeyType="search"
          />
        </View>
        {text.length > 0 && (
          <Appbar.Action
            icon="close"
            color={colors.onPrimary}
            containerColor="transparent"
            accessibilityLabel="清除搜索内容"
            onPress={() => setText('')}
          />
        )}
      </PageAppBar>
      <View style={styles.page}>{body}</View>
    </View>
  );
}

/** The results for `text`, asked for once typing pauses, with their characters; paged on. */
function useSearch(text: string) {
  const [found, setFound] = useState<Found>(NOTHING);
  // Holds the same value as the state, but can be read at once by callbacks that finish between
  // renders.
  const current = useRef<Found>(NOTHING);
  // A ref and not state: the list may report its end again before a render, and a second read from
  // the same position would add the same messages twice.
  const loading = useRef(false);

  // Every change of the results goes through here. Setting only one of the two would break the
  // identity check in loadMore.
  const show = (next: Found) => {
    current.current = next;
    setFound(next);
  };

  // Runs for each change of the text. The cleanup of the run before cancels its timer or, if the
  // read has already begun, makes its answer be ignored.
  useEffect(() => {
    let active = true;
    const timer = setTimeout(() => {
      // Blank text is not searched. It clears the results after the same pause, so the old hits
      // stay visible until then.
      if (text.trim().length === 0) {
        show(NOTHING);
        return;
      }
      // Starting from NOTHING drops the earlier hits and their characters. When the read fails,
      // next is undefined and the results shown before stay.
      void page(text, NOTHING).then((next) => {
        if (active && next !== undefined) show(next);
      });
    }, TYPING_PAUSE_MS);
    return () => {
      // Clearing the timer is not enough: a slow answer for an older text could otherwise arrive
      // last and replace the newer results.
      active = false;
      clearTimeout(timer);
    };
  }, [text]);

  const loadMore = () => {
    // Remembered for the whole read: it gives the text and the position to read from, and is
    // compared again when the answer arrives.
    const before = current.current;
    if (loading.current || before.complete || before.text.trim().length === 0) return;
    loading.current = true;
    // Uses the text of the results, not that of the field, which may already differ while the
    // typing pause runs.
    void page(before.text, before)
      .then((next) => {
        // Typing since then made these results stale.
        if (next !== undefined && current.current === before) show(next);
      })
      .finally(() => {
        // Cleared whatever the outcome, or one dropped or failed page would end paging for good.
        loading.current = false;
      });
  };

  return { found, loadMore };
}

/** The page after `before` (of the same text), with the characters it needs; none on failure. */
async function page(text: string, before: Found): Promise<Found | undefined> {
  try {
    // The timing covers the message search alone, without the characters read after it, and a
    // search that throws is not measured.
    const started = UserTiming.now();
    // The last message held marks where to go on; for a new search there is none, and the first
    // page is read.
    const messages = await ChatSearchDao.search(text, before.messages.at(-1));
    UserTiming.measure(SEARCH_TIMING, started);
    // A copy, because the earlier map still belongs to results that may be on screen.
    const characters = new Map(before.characters);
    // Each unknown character is asked for once: peer ids 21, 21 and 22 with 21 already held leave
    // just 22. One that the store does not have stays out of the map and is asked for again with
    // the next page that needs it.
    const missing = [
      ...new Set(messages.map((it) => it.peerId ?? '').filter((id) => !characters.has(id))),
    ];
    for (const character of await ChatCharacterDao.listByIds(missing)) {
      if (character.id !== undefined) characters.set(character.id, character);
    }
    return {
      messages: [...before.messages, ...messages],
      characters,
      text,
      complete: messages.length === 0,
    };
  } catch (error) {
    // The failure ends here. The caller keeps what it has, and since that is not marked complete
    // by a failure, reaching the end again can retry the page.
    LogHelper.error('Search chat message error: ', error);
    return undefined;
  }
}

/**
 * One hit, drawn from the message and its character. A tap opens the conversation with the
 * message's id as focus, so the chat can go to that message.
 */
function SearchResultItem({
  message,
  character,
  needle,
}: {
  message: ChatMessage;
  /**
   * Undefined when no stored character has the message's peer id; the hit is then drawn with an
   * empty name and avatar source but can still be opened.
   */
  character: ChatCharacter | undefined;
  needle: string;
}) {
  const styles = useThemedStyles(makeStyles);
  const name = character?.name ?? '';
  // The empty string stands in when no time can be formatted, so the row keeps its layout.
  const time = DateHelper.ymdhm(message.createTime) ?? '';
  const content = message.content ?? '';
  return (
    <Pressable
      style={styles.tile}
      testID={`search-result-${message.id}`}
      // Announced by what it shows (name, time, message), as the conversation entries are.
      accessibilityRole="button"
      onPress={() =>
        Routes.push(`/character-chat/${message.peerId}/${message.chatId}?focus=${message.id}`)
      }
    >
      <CachedAvatar source={character?.avatar ?? ''} alt="" radius={22} />
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.time}>{time}</Text>
        </View>
        <Text style={styles.content} numberOfLines={2}>
          {highlightParts(content, needle).map((part, index) =>
            part.match ? (
              <Text key={index} style={styles.match} testID="search-match">
                {part.text}
              </Text>
            ) : (
              part.text
            ),
          )}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Shared by the page and its result rows; the colours come in as an argument so that the styles
 * follow the theme.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    field: { flex: 1, marginRight: 8 },
    input: {
      color: colors.onPrimary,
      fontSize: 16,
      paddingVertical: 6,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.onPrimaryFaint,
    },
    none: { marginTop: 48, textAlign: 'center', fontSize: 14, color: colors.textFaint },
    tile: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
    texts: { flex: 1, marginLeft: 12 },
    titleRow: { flexDirection: 'row', alignItems: 'center' },
    name: { flex: 1, fontSize: 15, color: colors.text },
    time: { fontSize: 12, color: colors.textFaint, marginLeft: 8 },
    content: { marginTop: 4, fontSize: 14, lineHeight: 20, color: colors.textSecondary },
    match: { color: colors.match, fontWeight: 'bold' },
  });
