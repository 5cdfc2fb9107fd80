/*
 * Shows one character read from the server: avatar, name and subtitle on top, then a read-only row
 * per listed attribute. The page starts from an empty character and draws at once, and the reply
 * replaces it. An effect tied to the id does the reading and repeats it whenever a character event
 * is published, so an edit saved elsewhere appears without reopening the page. The edit button
 * depends on the loaded owner, so it cannot show before the first reply.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatCharacterEvent } from '@/events/chat-character-event';
import { ChatCharacter } from '@/models/chat/chat-character';
import { GetParams } from '@/models/common/get-params';
import { useLoginUser } from '@/providers/login-user-context';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { StringHelper } from '@/utils/string-helper';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { FormText } from '@/widgets/form/form-text';
import { CachedAvatar } from '@/widgets/image/cached-avatar';

import { APP_BAR_ICON, CharacterAppBar } from './character-app-bar';
import {
  _getAttributeValue,
  AGE_LABEL,
  GENDER_LABEL,
  LANGUAGE_STYLE_LABEL,
  OPTIONAL_LABELS,
  PERSONALITY_LABEL,
} from './character-attributes';

/**
 * Sets which rows are drawn and in what order. Each label is also the row's React key, so it must
 * not occur twice. An attribute whose label is neither here nor in the subtitle is not shown.
 */
const SHOWN_LABELS = [PERSONALITY_LABEL, LANGUAGE_STYLE_LABEL, ...OPTIONAL_LABELS];

/** The subtitle of the profile: gender and age, a missing one left empty. */
export function profileSubtitle(record: ChatCharacter): string {
  // `??` replaces only a missing value, and the comma is fixed: an age of 20岁 without a gender
  // reads ", 20岁".
  return `${_getAttributeValue(record, GENDER_LABEL) ?? ''}, ${_getAttributeValue(record, AGE_LABEL) ?? ''}`;
}

/**
 * A character as the server has it, read-only; the user's own character can be opened in the
 * editor, and is read again once it was saved there.
 */
export function CharacterInfoPage({ id }: { id: string }) {
  const styles = useThemedStyles(makeStyles);
  // An empty character instead of undefined lets the page render before the reply, with blank
  // texts and rows.
  const [record, setRecord] = useState(() => new ChatCharacter());
  const loginUser = useLoginUser();

  useEffect(() => {
    // Belongs to one run of the effect. After the id changes or the page unmounts, a late reply
    // finds it false and is dropped, so it cannot overwrite the character now shown.
    let active = true;
    const loadRecord = () =>
      ChatCharacterApi.getChatCharacter((character) => {
        // A reply without a character leaves the current one on screen.
        if (active && character !== undefined) setRecord(character);
      }, new GetParams({ id }));
    void loadRecord();
    // The event's content is not looked at, so a change to any character reads this one again.
    const subscription = EventHelper.subscribe(ChatCharacterEvent, () => void loadRecord());
    // Clearing the flag covers requests already under way; cancelling stops events from starting
    // new ones.
    return () => {
      active = false;
      subscription.cancel();
    };
  }, [id]);

  // The undefined check matters before loading: if the login user had no id either, two undefined
  // values would compare equal and offer the edit button.
  const own = record.userId !== undefined && record.userId === loginUser.id;
  return (
    <View style={styles.page}>
      <CharacterAppBar
        title="角色详情"
        actions={
          own ? (
            <Appbar.Action
              {...APP_BAR_ICON}
              icon="pencil"
              accessibilityLabel="编辑"
              onPress={() => Routes.push(`/character/${id}/update`)}
            />
          ) : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.profile} testID="character-profile">
          <CachedAvatar
            source={record.avatar ?? ''}
            alt={StringHelper.isBlank(record.name) ? '角色头像' : (record.name ?? '')}
            radius={28}
            preview
          />
          <View style={styles.profileTexts}>
            <Text style={styles.title} numberOfLines={1}>
              {record.name ?? ''}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {profileSubtitle(record)}
            </Text>
          </View>
        </View>
        <View style={styles.records}>
          {SHOWN_LABELS.map((label) => (
            <FormText
              key={label}
              label={label}
              value={_getAttributeValue(record, label)}
              readOnly
              testID={`character-${label}`}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Kept outside the component, so every render passes `useThemedStyles` the same function.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    content: { paddingBottom: 16 },
    profile: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 12,
    },
    profileTexts: { flex: 1, marginLeft: 16 },
    title: { fontSize: 16, color: colors.text },
    subtitle: { marginTop: 4, fontSize: 14, color: colors.textMuted },
    records: { paddingHorizontal: 16 },
  });
