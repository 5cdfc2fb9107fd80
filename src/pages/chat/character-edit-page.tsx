/*
 * Holds one character record in state and builds the form from it: every field reads its value
 * from the record and reports an edit as a function from the current record to the next. With an
 * `id`, the character is fetched and replaces the starting record; without one, the form goes on
 * from the starting record. Submitting validates the form, sends the whole record under the
 * signed-in user's id and, once a character comes back, starts the local write and leaves the
 * page.
 */
import { useEffect, useRef, useState } from 'react';

import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatCharacterEvent } from '@/events/chat-character-event';
import { ChatCharacter } from '@/models/chat/chat-character';
import { GetParams } from '@/models/common/get-params';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { Form, useFormController } from '@/widgets/form/form';
import { FormNumber } from '@/widgets/form/form-number';
import { FormPage } from '@/widgets/form/form-page';
import { FormRadioButton } from '@/widgets/form/form-radio-button';
import { FormText } from '@/widgets/form/form-text';
import { FormTextPlus } from '@/widgets/form/form-text-plus';

import { CharacterAppBar } from './character-app-bar';
import {
  _getAttributeAge,
  _getAttributeValue,
  _setAttributeAge,
  _setAttributeValue,
  GENDER_LABEL,
  GENDER_OPTIONS,
  LANGUAGE_STYLE_LABEL,
  LANGUAGE_STYLE_OPTIONS,
  newCharacter,
  OPTIONAL_LABELS,
  PERSONALITY_LABEL,
  PERSONALITY_OPTIONS,
} from './character-attributes';

/** Creates a character (without `id`) or changes the character `id` on the server. */
export function CharacterEditPage({ id }: { id?: string }) {
  const [record, setRecord] = useState<ChatCharacter>(newCharacter);
  const form = useFormController();
  // A ref rather than state: the fetch callback needs the value at the moment the reply arrives,
  // and a change of it must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it when `id` changes too, not only on
    // unmount; otherwise replies after such a change would be dropped.
    mounted.current = true;
    if (id !== undefined) {
      void ChatCharacterApi.getChatCharacter((character) => {
        // An undefined reply leaves the current record in place, and one that arrives after
        // unmount is ignored.
        if (mounted.current && character !== undefined) setRecord(character);
      }, new GetParams({ id }));
    }
    return () => {
      mounted.current = false;
    };
  }, [id]);

  const saveRecord = async () => {
    // Comparing with `true` also stops the save while no form is attached to the controller, when
    // the optional call gives undefined.
    if (form.current?.validate() !== true) return;
    // `userId` comes after the spread, so it replaces whatever owner the record carried.
    const params = new ChatCharacter({ ...record, userId: SharedStore.loginUser?.id });
    const onSuccess = (character: ChatCharacter | undefined) => {
      // Without a character in the reply nothing is stored and the page stays open with its input.
      if (character === undefined) return;
      // Open chats re-read their character on the event, so it follows the write.
      ChatCharacterDao.upsert(character).then(
        () => EventHelper.publish(new ChatCharacterEvent()),
        (error: unknown) => LogHelper.error('Save chat character error: ', error),
      );
      // Does not wait for the local write, whose failure ends in the log.
      Routes.pop();
    };
    if (id === undefined) {
      await ChatCharacterApi.createChatCharacter(params, true, true, onSuccess);
    } else {
      await ChatCharacterApi.updateChatCharacter(params, true, true, onSuccess);
    }
  };

  // Edits go through the updater form of `setRecord`, so a name and an age reported before the
  // next render are both kept; building on `record` from the closure would lose the first.
  const change = (next: (current: ChatCharacter) => ChatCharacter) => setRecord(next);

  return (
    <FormPage appBar={<CharacterAppBar title="角色详情" />} onSubmit={() => void saveRecord()}>
      <Form controller={form}>
        <FormText
          label="昵称"
          value={record.name}
          required
          testID="character-name"
          onChanged={(name) => change((current) => new ChatCharacter({ ...current, name }))}
        />
        <FormRadioButton
          value={_getAttributeValue(record, GENDER_LABEL)}
          options={GENDER_OPTIONS}
          onChanged={(value) =>
            change((current) => _setAttributeValue(current, GENDER_LABEL, value))
          }
        />
        <FormNumber
          value={_getAttributeAge(record)}
          testID="character-age"
          onChanged={(age) => change((current) => _setAttributeAge(current, age))}
        />
        <FormTextPlus
          label={PERSONALITY_LABEL}
          value={_getAttributeValue(record, PERSONALITY_LABEL)}
          options={PERSONALITY_OPTIONS}
          testID="character-personality"
          onChanged={(value) =>
            change((current) => _setAttributeValue(current, PERSONALITY_LABEL, value))
          }
        />
        <FormTextPlus
          label={LANGUAGE_STYLE_LABEL}
          value={_getAttributeValue(record, LANGUAGE_STYLE_LABEL)}
          options={LANGUAGE_STYLE_OPTIONS}
          testID="character-language-style"
          onChanged={(value) =>
            change((current) => _setAttributeValue(current, LANGUAGE_STYLE_LABEL, value))
          }
        />
        {OPTIONAL_LABELS.map((label) => (
          <FormText
            key={label}
            label={label}
            value={_getAttributeValue(record, label)}
            testID={`character-${label}`}
            onChanged={(value) => change((current) => _setAttributeValue(current, label, value))}
          />
        ))}
      </Form>
    </FormPage>
  );
}
