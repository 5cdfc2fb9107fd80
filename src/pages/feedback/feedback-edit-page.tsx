/*
 * Renders a form for a title, a text and pictures and submits it as a new feedback thread. Each
 * edit replaces the record held in state, and submitting runs validation, then the picture upload
 * if there are pictures, then the create call; a failure at one step keeps the later ones from
 * running. When the create call answers, an event tells subscribers to reload, and the page closes
 * itself.
 */
import { useRef, useState } from 'react';
import { Appbar } from 'react-native-paper';

import { AliyunOSSApi } from '@/apis/aliyun/aliyun-oss-api';
import { FeedbackApi } from '@/apis/grpc/feedback/feedback-api';
import { FeedbackEvent } from '@/events/feedback-event';
import { UploadFilesParams } from '@/models/common/upload-files-params';
import { Feedback } from '@/models/feedback/feedback';
import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { EventHelper } from '@/utils/event-helper';
import { ListHelper } from '@/utils/list-helper';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { Form, useFormController } from '@/widgets/form/form';
import { FormImages } from '@/widgets/form/form-images';
import { FormPage } from '@/widgets/form/form-page';
import { FormText } from '@/widgets/form/form-text';
import { FormTextarea } from '@/widgets/form/form-textarea';
import { PageAppBar } from '@/widgets/page-app-bar';

export const UPLOAD_FAILED = '图片上传失败，请重试';

/**
 * Uploads the picked pictures and answers their addresses, or undefined when any of them could
 * not be uploaded: a thread must not go out with pictures silently missing.
 */
async function uploadImages(paths: string[]): Promise<string[] | undefined> {
  // Filled from the upload callback, because the awaited result of uploadFiles lists the failures
  // and not the addresses.
  let addresses: string[] | undefined;
  DialogHelper.showLoading();
  try {
    const failed = await AliyunOSSApi.uploadFiles(
      (uploaded) => {
        addresses = uploaded;
      },
      new UploadFilesParams({ dir: 'image', paths }),
    );
    // One failure discards the whole batch: with three paths and one failed, the answer is
    // undefined even if the callback delivered addresses. An empty array still counts as success
    // for the caller.
    return failed.length === 0 ? (addresses ?? []) : undefined;
  } catch (error) {
    LogHelper.warn('Upload feedback images error: ' + LogHelper.errorText(error));
    return undefined;
  } finally {
    // Runs after either return above, so the indicator also goes away when the upload fails or
    // throws.
    DialogHelper.hideLoading();
  }
}

/** Writes a new feedback thread: a title, a text and up to six pictures. */
export function FeedbackEditPage() {
  const [record, setRecord] = useState(() => new Feedback());
  const form = useFormController();
  // A ref and not state, because it must change at once: a second press before the next render
  // would still see the old state value.
  const saving = useRef(false);

  // Builds on the updater's current record, so two changes made before a render both survive.
  const change = (fields: Partial<Feedback>) =>
    setRecord((current) => new Feedback({ ...current, ...fields }));

  const saveRecord = async () => {
    // A form controller that is not attached yet yields undefined, which counts as invalid here.
    if (saving.current || form.current?.validate() !== true) return;
    saving.current = true;
    try {
      const feedback = new Feedback({ ...record, userId: SharedStore.loginUser?.id });
      if (ListHelper.isNotEmpty(record.images)) {
        // The editor keeps the picked files, so that a retry uploads them again.
        const images = await uploadImages([...record.images]);
        if (images === undefined) {
          DialogHelper.toast(UPLOAD_FAILED);
          return;
        }
        feedback.images = images;
      }
      await FeedbackApi.createFeedback(() => {
        EventHelper.publish(new FeedbackEvent());
        Routes.pop();
      }, feedback);
    } finally {
      // Also reached by the early return after a failed upload; without it the form could not be
      // submitted again.
      saving.current = false;
    }
  };

  return (
    <FormPage
      appBar={
        <PageAppBar>
          <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
          <Appbar.Content title="举报投诉" />
        </PageAppBar>
      }
      onSubmit={() => void saveRecord()}
      keyboardShouldPersistTaps="handled"
    >
      <Form controller={form}>
        <FormText
          label="标题"
          value={record.title}
          required
          testID="feedback-title"
          onChanged={(title) => change({ title })}
        />
        <FormTextarea
          value={record.content}
          testID="feedback-content"
          onChanged={(content) => change({ content })}
        />
        <FormImages value={record.images} onChanged={(images) => change({ images })} />
      </Form>
    </FormPage>
  );
}
